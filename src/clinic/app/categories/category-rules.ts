import type { CategoryKind, ClinicCategory } from '../core/records';

export const NAME_LENGTH = 'El nombre debe tener de 1 a 40 caracteres.';
export const NAME_TAKEN = 'Ya existe una categoría con ese nombre.';

/**
 * A category's name as the server takes it: trimmed, 1 to 40 characters, and no other category of the
 * same kind named alike in any case.
 */
export function categoryName(
  text: string,
  categories: readonly Pick<ClinicCategory, 'id' | 'name'>[],
  exceptId = 0,
): { name: string } | { error: string } {
  const name = text.trim();
  if (name.length < 1 || name.length > 40) return { error: NAME_LENGTH };
  const folded = name.toLocaleLowerCase('es');
  if (categories.some((c) => c.id !== exceptId && c.name.toLocaleLowerCase('es') === folded)) {
    return { error: NAME_TAKEN };
  }
  return { name };
}

/** Whether a category can move one place up or down in its list. */
export function canMove(categories: readonly { id: number }[], id: number, move: 'up' | 'down'): boolean {
  const at = categories.findIndex((c) => c.id === id);
  return at >= 0 && (move === 'up' ? at > 0 : at < categories.length - 1);
}

/** How many entries a category holds, in words. */
export function entriesText(kind: CategoryKind, entries: number): string {
  const [one, many] = kind === 'products' ? ['producto', 'productos'] : ['servicio', 'servicios'];
  if (entries === 0) return `Sin ${many}`;
  return `${entries} ${entries === 1 ? one : many}`;
}
