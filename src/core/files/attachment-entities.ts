/**
 * The kinds of business records that take attachments, each with the table of
 * its records. The CRM adds its record types when it lands; activities are
 * known from the start and are deleted for good rather than marked deleted.
 */
export interface AttachmentEntity {
  readonly table: string;
  /** Records are marked deleted (`deleted_at`) instead of being removed. */
  readonly softDelete: boolean;
}

const entities = new Map<string, AttachmentEntity>([['activity', { table: 'crm_activities', softDelete: false }]]);

export function registerAttachmentEntity(type: string, entity: AttachmentEntity): void {
  if (!/^[a-z][a-z0-9_]*$/.test(type)) throw new Error(`attachment entity type ${type} is not snake_case`);
  // The table name reaches SQL as an identifier, so only plain names are taken.
  if (!/^[a-z][a-z0-9_]*$/.test(entity.table)) throw new Error(`attachment table ${entity.table} is not a plain table name`);
  if (entities.has(type)) throw new Error(`attachment entity type ${type} is registered twice`);
  entities.set(type, { table: entity.table, softDelete: entity.softDelete });
}

export function ATTACHMENT_ENTITY_TYPES(): string[] {
  return [...entities.keys()];
}

export function entityTable(type: string): AttachmentEntity | null {
  return entities.get(type) ?? null;
}
