/**
 * Test support: upload bodies made comparable across runs and phones. Each UUID is named by its
 * first appearance (so an identity kept from one upload to the next must be kept on both sides)
 * and the clock's texts are blanked; everything else stays byte for byte.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g;
const TIMESTAMP = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?/g;
const TIME = /"\d{2}:\d{2}:\d{2}"/g;

export function normalisedBodies(bodies: readonly string[]): string[] {
  const names = new Map<string, string>();
  return bodies.map((body) =>
    body
      .replace(UUID, (uuid) => {
        if (!names.has(uuid)) names.set(uuid, `uuid-${names.size + 1}`);
        return names.get(uuid)!;
      })
      .replace(TIMESTAMP, 'T')
      .replace(TIME, '"H"'),
  );
}
