// The order episodes are listed in and the blocks of the range strip, shared by the detail page and the player.

export const RANGE_SIZE = 30;

/** The labels of the range strip: first and last episode number of each block of 30, in display order. */
export function rangeLabels(count: number, reversed: boolean): string[] {
  if (count <= RANGE_SIZE) return [];
  const order = displayOrder(count, reversed);
  const labels: string[] = [];
  for (let start = 0; start < count; start += RANGE_SIZE) {
    const block = order.slice(start, start + RANGE_SIZE);
    labels.push(`${block[0] + 1}-${block[block.length - 1] + 1}`);
  }
  return labels;
}

export function displayOrder(count: number, reversed: boolean): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  return reversed ? order.reverse() : order;
}
