/**
 * The joint limits of a robot description (URDF): for each `<joint>`, its name, its type and the
 * `lower` and `upper` of its `<limit>`. A small reader of its own, not a general XML parser: it
 * reads elements, attributes, comments, CDATA, declarations and processing instructions, checks
 * that every element is closed in order, and refuses the text whole at the first fault.
 */

export interface UrdfJoint {
  readonly name: string;
  /**
   * Kept as the description writes it; a word that URDF does not define passes through unchanged.
   */
  readonly type: string;
  /** Radians for a revolute joint; absent where the description gives no `<limit lower upper>`. */
  readonly limit?: { readonly lower: number; readonly upper: number };
}

/**
 * A class of its own lets a caller tell a refused description from other errors.
 */
export class UrdfError extends Error {}

/**
 * One element tag as readTag hands it on. An 'empty' tag such as `<link name="l"/>` opens and
 * closes at once, so it gets no closing tag and must not go on the stack of open elements.
 */
interface Tag {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly kind: 'open' | 'close' | 'empty';
}

/**
 * The three patterns are sticky: they match exactly at lastIndex or fail, and a failed match
 * resets lastIndex to 0. They are shared between calls, so readTag sets lastIndex before each use.
 */
const NAME = /[A-Za-z_:][-A-Za-z0-9_:.]*/y;
/**
 * Group 1 is the name; the value is in group 2 between double quotes or in group 3 between single
 * quotes.
 */
const ATTRIBUTE = /\s+([A-Za-z_:][-A-Za-z0-9_:.]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
const TAG_END = /\s*(\/?)>/y;

/** The joints of the description, in document order; throws an `UrdfError` when it does not read. */
export function readUrdfJoints(text: string): UrdfJoint[] {
  const joints: UrdfJoint[] = [];
  // Names of the elements still open, outermost first; the last one is the parent of the next tag.
  const open: string[] = [];
  // The joint whose closing tag has not come yet; it is added to the result only there, once its
  // limit has had a chance to be read.
  let joint: { name: string; type: string; limit?: UrdfJoint['limit'] } | undefined;
  let sawRobot = false;
  for (const tag of tags(text)) {
    if (tag.kind === 'close') {
      const expected = open.pop();
      if (expected !== tag.name)
        throw new UrdfError(`</${tag.name}> closes ${expected === undefined ? 'nothing' : `<${expected}>`}`);
      // The joint's own name is already popped here, so the last entry is its parent.
      if (tag.name === 'joint' && open.at(-1) === 'robot' && joint !== undefined) {
        joints.push(joint);
        joint = undefined;
      }
      continue;
    }
    // With nothing open, a tag can only be a root: the first must be robot, and a second is
    // refused even if it is a robot too.
    if (open.length === 0) {
      if (sawRobot || tag.name !== 'robot')
        throw new UrdfError(`the description's root is <${tag.name}>, not one <robot>`);
      sawRobot = true;
    }
    // Read before this tag is pushed below, or the tag would count as its own parent.
    const parent = open.at(-1);
    if (tag.name === 'joint' && parent === 'robot') {
      joint = { name: required(tag, 'name'), type: required(tag, 'type') };
      if (tag.kind === 'empty') {
        joints.push(joint);
        joint = undefined;
      }
    } else if (tag.name === 'limit' && parent === 'joint' && joint !== undefined) {
      joint.limit = limitOf(tag, joint.name);
    }
    if (tag.kind === 'open') open.push(tag.name);
  }
  if (!sawRobot) throw new UrdfError('the description has no <robot> element');
  // Names the innermost open element: with robot and joint both open at the end, the message says
  // `<joint>`.
  if (open.length > 0) throw new UrdfError(`<${open.at(-1) ?? ''}> is never closed`);
  return joints;
}

/**
 * Turns a limit tag into numbers. If either bound is missing, the joint simply has no limit; a
 * bound that is present but unreadable is refused. Equal bounds pass.
 */
function limitOf(tag: Tag, jointName: string): UrdfJoint['limit'] {
  const lower = tag.attributes.get('lower');
  const upper = tag.attributes.get('upper');
  if (lower === undefined || upper === undefined) return undefined;
  const low = Number(lower);
  const high = Number(upper);
  // Number('') and Number(' ') are 0, so a blank bound has to be caught by its text; "pi" gives
  // NaN and fails the finite check.
  if (lower.trim() === '' || upper.trim() === '' || !Number.isFinite(low) || !Number.isFinite(high))
    throw new UrdfError(`the limit of ${jointName} is not two numbers (lower "${lower}", upper "${upper}")`);
  if (!(low <= high)) throw new UrdfError(`the limit of ${jointName} has lower ${lower} above upper ${upper}`);
  return { lower: low, upper: high };
}

function required(tag: Tag, attribute: string): string {
  const value = tag.attributes.get(attribute);
  if (value === undefined) throw new UrdfError(`a <${tag.name}> has no ${attribute}`);
  return value;
}

/** The element tags of the text, in order; everything else between them is skipped. */
function* tags(text: string): Generator<Tag> {
  // Moves past each construct in turn, so a "<joint" inside a comment or CDATA section is not
  // taken for a tag.
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    if (lt < 0) return;
    if (text.startsWith('<!--', lt)) at = after(text, '-->', lt, 'a comment');
    else if (text.startsWith('<![CDATA[', lt)) at = after(text, ']]>', lt, 'a CDATA section');
    else if (text.startsWith('<?', lt)) at = after(text, '?>', lt, 'a processing instruction');
    else if (text.startsWith('<!', lt)) at = after(text, '>', lt, 'a declaration');
    else {
      const { tag, end } = readTag(text, lt);
      yield tag;
      at = end;
    }
  }
}

/**
 * Answers the index just past the marker: for `<!-- a -->` at 0 the marker is found at 7, and
 * reading resumes at 10.
 */
function after(text: string, marker: string, from: number, what: string): number {
  const end = text.indexOf(marker, from);
  if (end < 0) throw new UrdfError(`${what} at ${from} is never closed`);
  return end + marker.length;
}

/**
 * Reads the tag that starts at `lt` and answers it with the index after its ">". The position is
 * kept in `at`, because the attribute match that ends the loop resets the pattern's lastIndex.
 */
function readTag(text: string, lt: number): { tag: Tag; end: number } {
  const closing = text.charAt(lt + 1) === '/';
  NAME.lastIndex = lt + (closing ? 2 : 1);
  const name = NAME.exec(text)?.[0];
  if (name === undefined) throw new UrdfError(`a "<" at ${lt} starts no element`);
  let at = NAME.lastIndex;
  const attributes = new Map<string, string>();
  // A closing tag takes no attributes: with any there, the end pattern below fails and the tag is
  // refused.
  if (!closing) {
    for (;;) {
      ATTRIBUTE.lastIndex = at;
      const match = ATTRIBUTE.exec(text);
      if (match === null) break;
      const key = match[1] ?? '';
      if (attributes.has(key)) throw new UrdfError(`<${name}> has ${key} twice`);
      // An empty value in double quotes is '' rather than undefined, so `??` keeps it, and group 3
      // is read only for single quotes.
      attributes.set(key, unescape(match[2] ?? match[3] ?? ''));
      at = ATTRIBUTE.lastIndex;
    }
  }
  TAG_END.lastIndex = at;
  const end = TAG_END.exec(text);
  if (end === null) throw new UrdfError(`<${closing ? '/' : ''}${name}> at ${lt} is not a well-formed tag`);
  const selfClosing = end[1] === '/';
  if (closing && selfClosing) throw new UrdfError(`</${name}/> at ${lt} is not a well-formed tag`);
  return {
    tag: { name, attributes, kind: closing ? 'close' : selfClosing ? 'empty' : 'open' },
    end: TAG_END.lastIndex,
  };
}

/**
 * The five entities that XML itself predefines; others would need a DTD, which this reader skips.
 */
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Replaces entities in one pass, so a result is not decoded again: `&amp;lt;` becomes `&lt;`, not
 * "<". Numeric forms work in both bases: `&#x41;` and `&#65;` both give "A".
 */
function unescape(value: string): string {
  return value.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[a-z]+);/g, (whole, entity: string) => {
    if (entity.startsWith('#x')) return String.fromCodePoint(parseInt(entity.slice(2), 16));
    if (entity.startsWith('#')) return String.fromCodePoint(parseInt(entity.slice(1), 10));
    const known = ENTITIES[entity];
    if (known === undefined) throw new UrdfError(`unknown entity ${whole}`);
    return known;
  });
}
