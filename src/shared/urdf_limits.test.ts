/*
 * Feeds whole descriptions to readUrdfJoints as text and compares the joints it returns or the
 * error it throws. The first three tests cover what is read and what is passed over. The table
 * after them covers refusals, where the message must name the fault as well as the error having
 * the right class.
 */
import { SMALL_ARM_URDF as SMALL_ARM } from './test_support/small_arm.ts';
import { describe, expect, test } from 'vitest';
import { readUrdfJoints, UrdfError } from './urdf_limits.ts';

describe('reading the joints of a robot description', () => {
  test('names, types and limits in document order; a CDATA section and a comment are skipped', () => {
    expect(readUrdfJoints(SMALL_ARM)).toEqual([
      { name: 'shoulder_pan', type: 'revolute', limit: { lower: -3.14159, upper: 3.14159 } },
      { name: 'shoulder_lift', type: 'revolute', limit: { lower: -1.5707963267948966, upper: 1.9198621771937625 } },
      { name: 'elbow', type: 'revolute', limit: { lower: -2.3736477827122884, upper: 0.8726646259971648 } },
      { name: 'wrist_roll', type: 'continuous' },
      { name: 'wrist_pitch', type: 'revolute', limit: { lower: -1.5707963267948966, upper: 1.5707963267948966 } },
      { name: 'tool_roll', type: 'revolute', limit: { lower: -6.283185307179586, upper: 6.283185307179586 } },
      { name: 'tool_joint', type: 'fixed' },
      { name: 'finger', type: 'prismatic', limit: { lower: 0, upper: 0.025 } },
    ]);
  });

  // With effort and velocity alone, limitOf answers undefined and the joint carries a limit key
  // set to undefined. toEqual counts that as equal to having no key; toStrictEqual would not.
  test('a <limit> without lower and upper leaves the joint without a limit; entities are read', () => {
    const text =
      '<robot name="r"><joint name="a&amp;b" type="revolute"><limit effort="1" velocity="1"/></joint></robot>';
    expect(readUrdfJoints(text)).toEqual([{ name: 'a&b', type: 'revolute' }]);
  });

  // The inner joint has no type, yet the text reads: name and type are required only of a joint
  // directly under robot, and here the parent is transmission.
  test('a <joint> inside a <transmission> is not a joint of the robot', () => {
    const text =
      '<robot name="r"><transmission name="t"><joint name="j1"><hardwareInterface>x</hardwareInterface></joint></transmission></robot>';
    expect(readUrdfJoints(text)).toEqual([]);
  });

  // Each row gives a title, a text and a pattern for the message. A fault may be reported where it
  // shows rather than where it was made: the joint left open is noticed at `</robot>`, and the
  // unquoted attribute ends the attribute loop, so that the tag's end is what fails to match.
  test.each([
    ['an element left open', '<robot name="r"><joint name="j" type="revolute"></robot>', /<\/robot> closes <joint>/],
    ['the root never closed', '<robot name="r"><link name="l"/>', /<robot> is never closed/],
    ['a tag cut short', '<robot name="r"><joint name="j" type="revolute"', /not a well-formed tag/],
    ['an attribute without quotes', '<robot name=r></robot>', /not a well-formed tag/],
    ['an attribute given twice', '<robot name="r" name="s"></robot>', /has name twice/],
    ['an unknown entity', '<robot name="&nbsp;"></robot>', /unknown entity &nbsp;/],
    ['a comment never closed', '<robot name="r"><!-- </robot>', /a comment at \d+ is never closed/],
    ['a stray "<"', '<robot name="r">< /robot>', /starts no element/],
    ['no robot at all', '<?xml version="1.0"?>', /has no <robot>/],
    ['another root', '<sdf version="1.6"></sdf>', /root is <sdf>, not one <robot>/],
    ['two roots', '<robot name="a"></robot><robot name="b"></robot>', /not one <robot>/],
    ['a joint without a type', '<robot name="r"><joint name="j"/></robot>', /a <joint> has no type/],
    [
      'a limit that is not a number',
      '<robot name="r"><joint name="j" type="revolute"><limit lower="-1" upper="pi"/></joint></robot>',
      /limit of j is not two numbers/,
    ],
    [
      'a limit the wrong way round',
      '<robot name="r"><joint name="j" type="revolute"><limit lower="1" upper="-1"/></joint></robot>',
      /lower 1 above upper -1/,
    ],
    ['an empty text', '', /has no <robot>/],
  ])('%s is refused whole', (_, text, reason) => {
    // toThrow takes either a class or a pattern, so the text is read twice to check both.
    expect(() => readUrdfJoints(text)).toThrow(UrdfError);
    expect(() => readUrdfJoints(text)).toThrow(reason);
  });
});
