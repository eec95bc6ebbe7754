// The text fields a code read from a picture may be copied into. A collection form provides
// them; a picker outside a form shows its codes without offering to copy them.
import type { InjectionKey } from 'vue';

export interface CodeTargets {
  /** Labels of the form's text fields, in form order. */
  labels: () => string[];
  /** Puts the code into the field of that label; false when the field refused it (and said why). */
  fill: (label: string, code: string) => boolean;
}

export const CODE_TARGETS: InjectionKey<CodeTargets> = Symbol('code targets');
