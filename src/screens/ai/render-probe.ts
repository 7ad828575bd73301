import type { ProfilerOnRenderCallback } from 'react';

/**
 * Where the pack rows report their renders; a no-op in the app. The panel's speed check replaces it to
 * count how many rows a burst of progress events redraws.
 */
export const onPackRowRender: ProfilerOnRenderCallback = () => undefined;
