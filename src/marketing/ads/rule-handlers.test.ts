// The rule a page saves: its name is held to the one limit its editor box stops at, in the rule's own words,
// and a blank name is left to the rule check, which asks for one.
import { describe, expect, it } from 'vitest';
import { ADS_RULE_NAME_MAX, ruleFromTemplate } from '../../shared/index.js';
import { ruleInputs } from './rule-handlers.js';

describe('the saved rule', () => {
  const rule = (name: string) => ({ ...ruleFromTemplate('cpa_high_cut', 50_000), name });

  it('takes a name up to the limit, refuses one character more by its own words, and passes a blank one on', () => {
    expect(ruleInputs.save.safeParse(rule('ạ'.repeat(ADS_RULE_NAME_MAX))).success).toBe(true);
    const over = ruleInputs.save.safeParse(rule('ạ'.repeat(ADS_RULE_NAME_MAX + 1)));
    expect(over.error?.issues.map((issue) => [issue.path.join('.'), issue.message])).toEqual([['name', 'Tên luật tối đa 200 ký tự.']]);
    expect(ruleInputs.save.parse(rule('  ')).name).toBe('');
  });
});
