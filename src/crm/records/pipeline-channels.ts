import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { PIPELINE_NAME_MAX, STAGE_LABEL_MAX, boundedText, textField } from '../../shared/index.js';
import {
  addDealStage,
  createPipeline,
  getBoardPipeline,
  listPipelines,
  pipelineNameLong,
  reorderDealStage,
  stageColorInvalid,
  stageLabelLong,
  updateDealStage,
  updatePipeline,
} from './pipelines.js';
import { deleteDealStage, deletePipeline } from './pipeline-deletes.js';
import { crmRecordId } from './record-schemas.js';

// The request channels of deal pipelines and their stages. A name or label over its limit is refused here
// in the operations' own words, and so is a colour far too long; they check the rest (shortness, clashes,
// colours) themselves.

const name = textField({ max: PIPELINE_NAME_MAX, min: 0, long: pipelineNameLong, code: 'pipeline_name_too_long' });
const stageLabel = textField({ max: STAGE_LABEL_MAX, min: 0, long: stageLabelLong, code: 'stage_label_too_long' });
const pipelineId = crmRecordId.nullable().optional();
// A colour is "#" and six hexadecimal digits; one far longer is refused in the operation's own words.
const color = boundedText({ max: 20, long: () => stageColorInvalid().message, code: 'stage_color_invalid' });

export function registerPipelineChannels(): void {
  handle('pipelines:list', null, () => listPipelines(getDb()));
  handle('pipelines:get', z.strictObject({ id: pipelineId }), ({ id }) => getBoardPipeline(getDb(), id));
  handle('pipelines:create', z.strictObject({ name, copy_from: pipelineId }), (input) => createPipeline(getDb(), input));
  handle('pipelines:update', z.strictObject({ id: crmRecordId, name: name.nullable().optional(), is_default: z.boolean().nullable().optional() }), ({ id, ...patch }) =>
    updatePipeline(getDb(), id, patch),
  );
  handle('pipelines:delete', z.strictObject({ id: crmRecordId, target_id: pipelineId, stage_id: pipelineId }), ({ id, target_id, stage_id }) =>
    deletePipeline(getDb(), id, target_id, stage_id),
  );
  handle('pipeline-stages:add', z.strictObject({ label: stageLabel, pipeline_id: pipelineId }), ({ label, pipeline_id }) => addDealStage(getDb(), label, pipeline_id));
  handle(
    'pipeline-stages:update',
    z.strictObject({ stage_id: crmRecordId, label: stageLabel.nullable().optional(), color: color.optional(), pipeline_id: pipelineId }),
    ({ stage_id, pipeline_id, ...patch }) => updateDealStage(getDb(), stage_id, patch, pipeline_id),
  );
  handle('pipeline-stages:delete', z.strictObject({ stage_id: crmRecordId, target_id: crmRecordId, pipeline_id: pipelineId }), ({ stage_id, target_id, pipeline_id }) =>
    deleteDealStage(getDb(), stage_id, target_id, pipeline_id),
  );
  handle(
    'pipeline-stages:reorder',
    z.strictObject({ stage_id: crmRecordId, before_id: crmRecordId.nullable().optional(), pipeline_id: pipelineId }),
    ({ stage_id, before_id, pipeline_id }) => reorderDealStage(getDb(), stage_id, before_id, pipeline_id),
  );
}
