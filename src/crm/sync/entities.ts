/*
 * Holds the declarative map from sync entities to local tables, together with the small parser
 * that reads its field notation. The strings are parsed while the module loads, so a malformed
 * token throws on import rather than during a sync. Callers look an entity up by name through
 * entitySpec, and editableFields builds on that lookup to list what may be merged and sent.
 * twoWaySpecs instead walks the whole map and keeps the entities that also send local changes.
 * Nothing here reads or writes the database.
 */
import type { CrmSyncEntity } from './types.js';

// How each sync entity maps onto its local table. A field's name is both its column and its wire key.
// Fields are written compactly: "name" (text), "name:int|num|bool|json|combo", "name>entity" (a
// reference), "name>>entity" (a list of references); a leading "*" marks a field the service computes.
// Plain fields are the table's columns less `id`, `created_at`, `updated_at`, `deleted_at`.

export type FieldKind = 'text' | 'bool' | 'json' | 'ref' | 'ref_list' | 'int' | 'num' | 'combo';

/**
 * Built by the parser below. `to` is present for `ref` and `ref_list` fields alone, and `computed`
 * is either true or absent, so test it for truthiness and not against false.
 */
export interface FieldSpec {
  kind: FieldKind;
  to?: CrmSyncEntity;
  computed?: boolean;
}

/**
 * A list of rows stored in a table of their own but carried as one named value of the parent
 * record. The key under which it sits in `children` is treated as a field name by editableFields.
 */
export interface ChildSpec {
  table: string;
  /**
   * Column of the child table that holds the parent's id, such as `deal_id` in crm_deal_contacts.
   * It is kept apart from `fields`, which do not list it.
   */
  parent: string;
  fields: Readonly<Record<string, FieldSpec>>;
  /**
   * Set for a product's variants alone. Their table, crm_product_variants, also belongs to an
   * entity of its own, `product_variant`; the other child lists have no such entity.
   */
  idEntity?: CrmSyncEntity;
}

export interface EntitySpec {
  table: string;
  /**
   * Eight entities are `both` and ten are `pull`. twoWaySpecs filters on this value, so changing
   * it adds the entity to that list or takes it out.
   */
  direction: 'both' | 'pull';
  /**
   * True for all two-way entities except `activity`; among the pulled ones it varies from table to
   * table.
   */
  softDelete: boolean;
  fields: Readonly<Record<string, FieldSpec>>;
  children?: Readonly<Record<string, ChildSpec>>;
}

/**
 * Takes off the leading star, matches the rest against three shapes and puts the star back as a
 * flag. For example, `*converted_contact_id>contact` becomes kind `ref`, to `contact`, computed
 * true, under the name `converted_contact_id`. Names may hold lowercase letters and underscores
 * only, so a digit or a capital makes the token throw.
 */
function fields(text: string): Record<string, FieldSpec> {
  const out: Record<string, FieldSpec> = {};
  // Splitting on any run of white space lets the long lists below wrap over several lines. The
  // trim matters because white space at either end would yield an empty token, which fits no shape
  // and throws; an empty text throws for the same reason.
  for (const token of text.trim().split(/\s+/)) {
    const computed = token.startsWith('*');
    const bare = computed ? token.slice(1) : token;
    // The three patterns are anchored at both ends and a name cannot contain `>` or `:`, so a
    // token fits at most one of them. The order of the tests below therefore does not affect the
    // result.
    const list = /^([a-z_]+)>>([a-z_]+)$/.exec(bare);
    const ref = /^([a-z_]+)>([a-z_]+)$/.exec(bare);
    const typed = /^([a-z_]+)(?::([a-z_]+))?$/.exec(bare);
    let name: string;
    let spec: FieldSpec;
    if (list) [name, spec] = [list[1]!, { kind: 'ref_list', to: list[2] as CrmSyncEntity }];
    else if (ref) [name, spec] = [ref[1]!, { kind: 'ref', to: ref[2] as CrmSyncEntity }];
    else if (typed) [name, spec] = [typed[1]!, { kind: (typed[2] ?? 'text') as FieldKind }];
    else throw new Error(`bad field ${token}`);
    // The spec is copied when the flag is added, and plain fields get no `computed` key at all. If
    // a name occurs twice in one text, the later token replaces the earlier one.
    out[name] = computed ? { ...spec, computed: true } : spec;
  }
  return out;
}

/**
 * Shared by quotations and invoices, so a column added here must exist in both tables. The same
 * holds for DISCOUNTS.
 */
const BILLING = 'billing_name billing_tax_code billing_address billing_contact_name billing_contact_phone billing_contact_email';
const DISCOUNTS = 'promotion_id promotion_ids:json coupon_id coupon_ids:json promotion_discount:int coupon_discount:int discount_breakdown:json';
/**
 * Used for a product's `variants` list and for the `product_variant` entity, which keeps the two
 * views of the table alike. The entity adds `product_id>product`; in the child list that column is
 * the `parent`.
 */
const VARIANT = 'option_values:json sku barcode unit unit_price:int stock_quantity:int is_active:bool sort_order:int';

/**
 * The map is partial, so a valid CrmSyncEntity may have no entry and lookups must allow for that.
 * Declaration order is the order twoWaySpecs returns. Among two-way entities, an editable
 * reference to another two-way entity points to one declared earlier or to its own kind: a contact
 * names a company, and an invoice names a quotation or the invoice it was cloned from. Forward
 * links, such as a lead's converted deal, are computed fields.
 */
export const CRM_SYNC_ENTITIES: Readonly<Partial<Record<CrmSyncEntity, EntitySpec>>> = {
  company: {
    table: 'crm_companies',
    direction: 'both',
    softDelete: true,
    fields: fields(`name short_name alias_name tax_code industry company_size website phone email address province ward relationship_type status
      source representative_title representative_name representative_position invoice_address invoice_province invoice_ward invoice_contact_name
      invoice_contact_phone invoice_contact_email tags:json notes custom_values:json`),
  },
  contact: {
    table: 'crm_contacts',
    direction: 'both',
    softDelete: true,
    fields: fields(`full_name salutation job_title email emails:json phone mobile company_id>company citizen_id tax_code address province ward
      shipping_address shipping_province shipping_ward relationship_type:json status *score:int lifecycle_stage source tags:json notes
      custom_values:json *last_activity_at`),
  },
  lead: {
    table: 'crm_leads',
    direction: 'both',
    softDelete: true,
    fields: fields(`lead_type full_name salutation email phone job_title industry company_name company_phone company_email tax_code alias_name
      company_size citizen_id province ward address status stage_name *score:int *score_tier call_status call_notes source source_detail
      relationship_type tags:json notes custom_values:json *converted_at *converted_contact_id>contact *converted_company_id>company
      *converted_deal_id>deal *last_activity_at *score_updated_at *mql_at *sql_at`),
  },
  deal: {
    table: 'crm_deals',
    direction: 'both',
    softDelete: true,
    fields: fields(`title description amount:int currency probability:num pipeline_id>pipeline stage_id stage_name status expected_close_date
      actual_close_date *closed_at primary_contact_id>contact primary_company_id>company source deal_type commit_status lost_reason competitor
      source_lead_id>lead tags:json custom_values:json metadata:json *last_activity_at`),
    children: { contacts: { table: 'crm_deal_contacts', parent: 'deal_id', fields: fields('contact_id>contact role is_primary:bool') } },
  },
  quotation: {
    table: 'crm_quotations',
    direction: 'both',
    softDelete: true,
    fields: fields(`*quotation_code name deal_id>deal contact_id>contact company_id>company status invoice_type issue_date valid_until *subtotal:int
      discount_amount:int tax_percent:num *tax_amount:int *total:int source notes terms ${DISCOUNTS} *sent_at *accepted_at *invoice_id>invoice
      ${BILLING} cloned_from_id>quotation`),
    children: {
      items: {
        table: 'crm_quotation_items',
        parent: 'quotation_id',
        fields: fields(`product_id>product product_name unit description quantity:num unit_price:int discount_percent:num discount_amount:int
          tax_percent:num *subtotal:int billing_cycle sort_order:int variant_id>product_variant variant_name`),
      },
    },
  },
  invoice: {
    table: 'crm_invoices',
    direction: 'both',
    softDelete: true,
    fields: fields(`*invoice_number contract_code contract_signed_date deal_id>deal company_id>company contact_id>contact quotation_id>quotation
      cloned_from_id>invoice ${BILLING} invoice_type status issue_date due_date *subtotal:int discount_amount:int tax_percent:num *tax_amount:int
      *total:int *amount_paid:int *credit_amount:int *amount_due:int notes payment_terms source *subscription_id>subscription ${DISCOUNTS}
      *sent_at *paid_at *cancelled_at cancel_reason`),
    children: {
      items: {
        table: 'crm_invoice_items',
        parent: 'invoice_id',
        fields: fields(`product_id>product description unit quantity:num unit_price:int discount_percent:num discount_amount:int tax_percent:num
          *total:int billing_cycle variant_id>product_variant variant_name`),
      },
    },
  },
  payment: {
    table: 'crm_payments',
    direction: 'both',
    softDelete: true,
    fields: fields('*payment_code invoice_id>invoice deal_id>deal amount:int payment_type payment_method payment_date reference_code notes *status source'),
  },
  activity: {
    table: 'crm_activities',
    direction: 'both',
    softDelete: false,
    fields: fields('entity_type entity_id activity_type title body metadata:json scheduled_at completed_at duration_min:int call_outcome call_duration_sec:int'),
  },
  product: {
    table: 'crm_products',
    direction: 'pull',
    softDelete: true,
    fields: fields(`name sku description unit_price:int category_id>category category unit is_active:bool billing_cycle tax_type min_quantity:int
      stock_quantity:int product_type combo_items:combo combo_price:int`),
    children: { variants: { table: 'crm_product_variants', parent: 'product_id', idEntity: 'product_variant', fields: fields(VARIANT) } },
  },
  product_variant: { table: 'crm_product_variants', direction: 'pull', softDelete: false, fields: fields(`product_id>product ${VARIANT}`) },
  promotion: {
    table: 'crm_promotions',
    direction: 'pull',
    softDelete: false,
    fields: fields('code name description start_date end_date status apply_to_products:json apply_to_categories:json min_order_amount:int is_combinable:bool priority:int'),
  },
  coupon: {
    table: 'crm_coupons',
    direction: 'pull',
    softDelete: false,
    fields: fields(`code description promotion_id>promotion discount_type discount_value:num min_order_amount:int max_discount_amount:int
      apply_to_products:json is_combinable:bool max_uses:int used_count:int status issued_to_contact_id>contact issued_to_company_id>company
      expires_at notes used_by_invoice_id>invoice used_at`),
  },
  category: { table: 'crm_product_categories', direction: 'pull', softDelete: false, fields: fields('name code description color sort_order:int is_active:bool') },
  pipeline: { table: 'crm_pipelines', direction: 'pull', softDelete: false, fields: fields('name module is_default:bool enabled:bool stages:json metadata:json') },
  field_group: { table: 'crm_field_groups', direction: 'pull', softDelete: false, fields: fields('entity name position:int') },
  field_definition: {
    table: 'crm_field_definitions',
    direction: 'pull',
    softDelete: false,
    fields: fields(`entity key label description placeholder field_type options:json config:json default_value group_id>field_group position:int
      convert_map:json is_required:bool is_unique:bool show_in_create:bool show_in_list:bool is_filterable:bool admin_only_edit:bool
      is_sensitive:bool archived_at`),
  },
  // Credit notes and subscriptions are made on the service from its own orders: pulled only.
  credit_note: {
    table: 'crm_credit_notes',
    direction: 'pull',
    softDelete: true,
    fields: fields('credit_note_number invoice_id>invoice type reason subtotal:int tax_amount:int total:int status issued_at applied_at notes'),
  },
  subscription: {
    table: 'crm_subscriptions',
    direction: 'pull',
    softDelete: true,
    fields: fields(`name company_id>company contact_id>contact deal_id>deal product_id>product invoice_item_id status billing_cycle amount:int
      start_date end_date next_billing_date auto_renew:bool renewal_notes renewal_status renewal_invoice_id>invoice renewal_count:int renewed_at
      cancelled_at cancel_reason`),
  },
};

/** The record kinds activities attach to, by their `entity_type`. */
export const ACTIVITY_TARGETS: Readonly<Record<string, CrmSyncEntity>> = {
  company: 'company',
  contact: 'contact',
  lead: 'lead',
  deal: 'deal',
  quotation: 'quotation',
  invoice: 'invoice',
};

export function entitySpec(entity: string): EntitySpec | null {
  // The own-property test is needed because `entity` is any string: indexing with `constructor`
  // would otherwise return a function inherited from Object.prototype instead of null.
  return Object.prototype.hasOwnProperty.call(CRM_SYNC_ENTITIES, entity) ? (CRM_SYNC_ENTITIES[entity as CrmSyncEntity] ?? null) : null;
}

/** The fields that are merged and sent: those the service does not compute, then the child lists. */
export function editableFields(entity: string): string[] {
  const spec = entitySpec(entity);
  // An unknown entity gives an empty list, not an error, so a caller that must tell the two apart
  // has to use entitySpec.
  if (!spec) return [];
  // For a deal this leaves out `closed_at` and `last_activity_at` and ends with `contacts`.
  // Direction is not looked at, so a pulled entity such as `product` gets a list too.
  return [...Object.entries(spec.fields).filter(([, f]) => !f.computed).map(([name]) => name), ...Object.keys(spec.children ?? {})];
}

/** The entities that sync both ways, with their tables. */
export const twoWaySpecs = (): Array<[CrmSyncEntity, EntitySpec]> =>
  (Object.entries(CRM_SYNC_ENTITIES) as Array<[CrmSyncEntity, EntitySpec]>).filter(([, spec]) => spec.direction === 'both');
