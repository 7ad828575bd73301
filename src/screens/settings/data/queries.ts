import { useQuery } from '@tanstack/react-query';
import { channelQuery } from '../../shell/queries.js';

export interface BackupStatus {
  auto: boolean;
  folder: string;
  keep: number;
  every_hours: number;
  has_password: boolean;
  last_backup_at: string | null;
  last_backup_path: string | null;
  last_error: string | null;
  secure_storage: boolean;
}

export interface BackupFileEntry {
  name: string;
  created_at: string;
  size: number;
}

export interface MigrationStatus {
  restored_at: string;
  file_name?: string | null;
  items: Array<{ key: string; label: string; detail: string; route?: string | null }>;
}

/** A backup picked for restoring, as the pick channels answer it. */
export interface PickedBackup {
  file_name: string;
  size?: number;
  created_at?: string;
  /** Why the file the owner chose was not taken; the restore dialog shows it. */
  refusal?: string;
}

/** What inspecting a picked backup with its password tells. */
export interface BackupInfo {
  created_at: string;
  size: number;
  contacts: number;
  companies: number;
  deals: number;
  quotations: number;
  newer_than_app: boolean;
  intact: boolean;
  other_machine: boolean | null;
}

export const dataKeys = {
  status: ['data', 'backup-status'] as const,
  list: ['data', 'backup-list'] as const,
  migration: ['data', 'migration-status'] as const,
};

export const useBackupStatus = () => useQuery({ queryKey: dataKeys.status, queryFn: channelQuery<BackupStatus>('data:backup-status') });
export const useBackupList = () => useQuery({ queryKey: dataKeys.list, queryFn: channelQuery<BackupFileEntry[]>('data:backup-list') });
export const useMigrationStatus = () => useQuery({ queryKey: dataKeys.migration, queryFn: channelQuery<MigrationStatus | null>('data:migration-status') });
