// The preview's page elements by item id: filled as an element mounts, emptied as it goes.

export interface Registries {
  pictures: Map<string, HTMLVideoElement | HTMLImageElement>;
  overlays: Map<string, HTMLVideoElement>;
  sounds: Map<string, HTMLAudioElement>;
}

export const createRegistries = (): Registries => ({ pictures: new Map(), overlays: new Map(), sounds: new Map() });

/** A ref callback that keeps one entry of a registry. */
export function keep<E>(map: Map<string, E>, id: string): (el: E | null) => void {
  return (el) => {
    if (el) map.set(id, el);
    else map.delete(id);
  };
}
