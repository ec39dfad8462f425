import type { ArmDescription } from './arm_description.ts';
import type { Vec3 } from './geometry.ts';

/**
 * The arm's robot description (URDF), as a robot's launch file puts it in the `robot_description`
 * parameter: a chain of links joined by the six revolute joints, each at its origin, about its
 * axis, within its limits (radians) and speed, then the tool frame.
 */
export function armUrdf(arm: ArmDescription, robotName = 'arm_remote_sim'): string {
  const links = ['base_link', ...arm.joints.map((_, index) => `link_${index + 1}`)];
  const lines = ['<?xml version="1.0"?>', `<robot name="${robotName}">`];
  for (const link of [...links, arm.toolFrame]) lines.push(`  <link name="${link}"/>`);
  arm.joints.forEach((joint, index) => {
    lines.push(
      `  <joint name="${joint.name}" type="revolute">`,
      `    <parent link="${links[index] ?? ''}"/>`,
      `    <child link="${links[index + 1] ?? ''}"/>`,
      `    <origin xyz="${xyz(joint.origin)}" rpy="0 0 0"/>`,
      `    <axis xyz="${xyz(joint.axis)}"/>`,
      `    <limit lower="${joint.lower}" upper="${joint.upper}" effort="10" velocity="${joint.speed}"/>`,
      '  </joint>',
    );
  });
  lines.push(
    '  <joint name="tool_joint" type="fixed">',
    `    <parent link="${links.at(-1) ?? ''}"/>`,
    `    <child link="${arm.toolFrame}"/>`,
    `    <origin xyz="${xyz(arm.toolOrigin)}" rpy="0 0 0"/>`,
    '  </joint>',
    '</robot>',
  );
  return `${lines.join('\n')}\n`;
}

function xyz(vector: Vec3): string {
  return vector.join(' ');
}
