/**
 * The keys of a tab list: the arrows move to the next or previous tab (round the ends), Home and
 * End to the first and the last. Gives the index of the tab that takes the focus, or null for
 * any other key. Enter and Space select the focused tab as a button press does.
 */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
