/**
 * The demo course's node ids. Only the range that the activity endpoints accept is given here;
 * the course data itself lives beside it.
 */
const FIRST_NODE_ID = 1000
const LAST_NODE_ID = 1999

const NODE_IDS: ReadonlySet<number> = new Set(
  Array.from({ length: LAST_NODE_ID - FIRST_NODE_ID + 1 }, (_, i) => FIRST_NODE_ID + i),
)

export function knownNodeIds(): ReadonlySet<number> {
  return NODE_IDS
}
