/*
 * Pins how the two dialog forms become request inputs: trimming, blank values as null, and fields
 * that are sent only in certain cases. The cases start from the forms for a new webhook or hook
 * and override what they test, so they depend on those defaults too.
 */
import { describe, expect, it } from 'vitest';
import { hookForm, hookInput, webhookForm, webhookInput } from './form.js';

describe('the inputs the webhook dialogs send', () => {
  it('sends no chosen automations for the scope "all", an empty address as null, and the keys in their order', () => {
    const form = { ...webhookForm(null), name: ' Sheet đơn hàng ', url: '  ', scope: 'all' as const, chosen: ['a1', 'a2'] };
    const input = webhookInput(form);
    // Comparing the key arrays with toEqual also compares their order, so moving a field in
    // webhookInput fails here.
    expect(Object.keys(input)).toEqual(['name', 'url', 'scope', 'automation_ids', 'sign_in_url']);
    expect(input).toMatchObject({ name: 'Sheet đơn hàng', url: null, automation_ids: [] });
    // The same ids were dropped under all, which shows that the scope alone decides whether they
    // are sent.
    expect(webhookInput({ ...form, scope: 'chosen' }).automation_ids).toEqual(['a1', 'a2']);
  });

  it('puts the signature in an Apps Script address unless the owner decided otherwise', () => {
    // signInUrl is still null here, so the address decides. The next case sets it to false, which
    // must win over the address.
    const form = { ...webhookForm(null), url: 'https://script.google.com/macros/s/x/exec' };
    expect(webhookInput(form).sign_in_url).toBe(true);
    expect(webhookInput({ ...form, signInUrl: false }).sign_in_url).toBe(false);
    expect(webhookInput({ ...form, url: 'https://n8n.shop.vn/webhook/1' }).sign_in_url).toBe(false);
  });

  it('sends a check only for the custom template, and keeps the stored key when none is typed', () => {
    // changeVerify comes out true because hookForm got null, and without it no check would be
    // sent. The algorithm expected below is likewise hookForm's default.
    const custom = { ...hookForm(null), name: 'Form', template: 'custom', verify: 'hmac' as const, header: 'X-Sig', secret: ' k ' };
    expect(hookInput(custom)).toMatchObject({ verify: { type: 'hmac', header: 'x-sig', algo: 'sha256' }, secret: 'k' });
    expect(hookInput({ ...custom, template: 'sepay' }).verify).toBeNull();
    expect(hookInput({ ...custom, secret: '   ' }).secret).toBeNull();
    // Editing a custom hook keeps its stored check unless the owner opened it.
    expect(hookInput({ ...custom, changeVerify: false }).verify).toBeNull();
  });
});
