const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/**
 * A stored story as its author edits it. The service stores the story's plain `&`, `<` and `>` as
 * entities; the edit field shows them as they were typed, and saving them stores the same story again.
 */
export function storyForEditing(stored: string): string {
  return stored.replace(/&(amp|lt|gt|quot|#39);/g, (_entity, name: string) => ENTITIES[name] ?? _entity);
}
