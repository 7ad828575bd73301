/*
 * Reads and saves the notification settings through the query cache and works out how a category's
 * switches are drawn. The read and the save share SETTINGS_KEY, so the record a save answers
 * reaches the readers without a second fetch. withCategory builds the next whole record to save,
 * and categoryBoxes turns a record into box states.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { NOTIFICATION_ALWAYS_ON, type NotificationCategory } from '../../shared/index.js';
import { call } from '../shell/ipc.js';

/** The owner's notification settings: read with "notifications:settings", stored whole with "notifications:save-settings". */
export interface CategorySwitches {
  enabled: boolean;
  system: boolean;
}

export interface NotificationSettings {
  categories: Record<NotificationCategory, CategorySwitches>;
  system: boolean;
  sound: boolean;
  chime: boolean;
  quiet: { enabled: boolean; from: string; to: string };
}

export const SETTINGS_KEY = ['notifications', 'settings'] as const;

export function useNotificationSettings() {
  return useQuery({ queryKey: SETTINGS_KEY, queryFn: () => call<NotificationSettings>('notifications:settings') });
}

/** Saves the whole record; the stored record it answers replaces the cached one. */
export function useSaveNotificationSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (settings: NotificationSettings) => call<NotificationSettings>('notifications:save-settings', settings),
    onSuccess: (stored) => void client.setQueryData(SETTINGS_KEY, stored),
  });
}

export const isAlwaysOn = (category: NotificationCategory): boolean => NOTIFICATION_ALWAYS_ON.includes(category);

/** How one category's two boxes stand. */
export function categoryBoxes(category: NotificationCategory, settings: NotificationSettings) {
  // A category without an entry in the record counts as on for both switches.
  const own = settings.categories[category] ?? { enabled: true, system: true };
  const always = isAlwaysOn(category);
  const enabled = always || own.enabled;
  // With system true for the category but false for the whole record, the screen box is checked
  // and disabled, so the own choice stays visible. An always-on category keeps its bell checked
  // and locked even when its stored enabled is false.
  return {
    bell: { checked: enabled, disabled: always },
    screen: { checked: enabled && own.system, disabled: !enabled || !settings.system },
  };
}

/** The record with one switch of one category changed. */
export function withCategory(settings: NotificationSettings, category: NotificationCategory, change: Partial<CategorySwitches>): NotificationSettings {
  // Spreads copy the record, the categories and the one entry, so the cached record passed in is
  // not mutated.
  return { ...settings, categories: { ...settings.categories, [category]: { ...settings.categories[category], ...change } } };
}
