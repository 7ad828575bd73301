/*
 * Defines the SQL script that creates the five catalogue tables and their indexes. Prices are
 * integers, and nested data such as combo components, option values and option lists is JSON held
 * in text columns. No foreign keys are declared, so the code that deletes a product, variant or
 * category must deal with the rows pointing at it. SKU uniqueness is enforced per table: among
 * live products through a partial index, and among all variants that have a code; a clash between
 * the two tables has to be caught in code.
 */
import type { Migration } from '../../core/index.js';

// The product catalogue: products (soft deletion), their variants and option definitions,
// categories (hard deletion) and photos, whose bytes live in the media vault.
const PRODUCTS_SQL = `CREATE TABLE crm_product_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT,
  description TEXT,
  color TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_product_categories_order ON crm_product_categories (sort_order, name);
CREATE TABLE crm_products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sku TEXT,
  description TEXT,
  unit_price INTEGER NOT NULL DEFAULT 0,
  category_id TEXT,
  category TEXT,
  unit TEXT,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  billing_cycle TEXT NOT NULL DEFAULT 'one_time',
  tax_type TEXT NOT NULL DEFAULT '10',
  min_quantity INTEGER NOT NULL DEFAULT 1,
  stock_quantity INTEGER,
  product_type TEXT NOT NULL DEFAULT 'single',
  combo_items TEXT NOT NULL DEFAULT '[]',
  combo_price INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX idx_crm_products_recent ON crm_products (created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_products_updated ON crm_products (updated_at DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_products_name ON crm_products (name) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_products_category ON crm_products (category_id);
CREATE UNIQUE INDEX idx_crm_products_live_sku ON crm_products (sku) WHERE deleted_at IS NULL AND sku IS NOT NULL;
CREATE TABLE crm_product_variants (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  option_values TEXT NOT NULL DEFAULT '{}',
  sku TEXT,
  barcode TEXT,
  unit TEXT,
  unit_price INTEGER,
  stock_quantity INTEGER,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_crm_product_variants_product ON crm_product_variants (product_id, sort_order, created_at);
CREATE UNIQUE INDEX idx_crm_product_variants_sku ON crm_product_variants (sku) WHERE sku IS NOT NULL;
CREATE TABLE crm_product_option_defs (
  product_id TEXT NOT NULL,
  name TEXT NOT NULL,
  "values" TEXT NOT NULL DEFAULT '[]',
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, name)
);
CREATE TABLE crm_product_images (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  variant_id TEXT,
  resource_key TEXT NOT NULL,
  thumb_key TEXT,
  mime TEXT,
  size_bytes INTEGER NOT NULL DEFAULT 0,
  width INTEGER,
  height INTEGER,
  is_primary INTEGER NOT NULL DEFAULT 0 CHECK (is_primary IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_product_images_product ON crm_product_images (product_id, is_primary DESC, sort_order, id);
CREATE INDEX idx_crm_product_images_variant ON crm_product_images (variant_id) WHERE variant_id IS NOT NULL;`;

/**
 * The script has no IF NOT EXISTS, so it fails on a database that already has these tables and
 * must run once. In the option definitions "values" is quoted because VALUES is an SQL keyword,
 * and statements naming that column need the same quotes. The defaults for cycle, tax type and
 * product type match those that normalizeInput fills in, so a change on one side needs the other.
 */
export const CRM_PRODUCTS_MIGRATION: Migration = { version: 30, area: 'crm', sql: PRODUCTS_SQL };
