// The one installed platform. The entry installs the real one for its build (real.native.ts
// or real.web.ts, picked by Metro's platform suffix); tests install fakes.
import type { Platform } from './ports';

export * from './ports';

let installed: Platform | undefined;

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

export function installPlatform(next: Platform): void {
  installed = next;
}
