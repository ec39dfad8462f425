import type { ReactElement, ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useStateOf } from '../state.ts';
import { PrimaryButton } from '../shared/primary_button.tsx';
import { buildArmImages } from './arm_images.tsx';
import { CircularDial } from './circular_dial.tsx';
import { _KinematicsScreenState } from './kinematics_screen_state.ts';
import { PaintedCanvas } from './painted_canvas.tsx';
import { ArmPainter } from './painters.ts';
import { usePointerDrag, type DragMove } from './pointer_drag.ts';


/**
 * The Control tab: the six joint values, the arm drawing that follows a drag (three fifths of the
 * height below the text), the X, A and C dials, and "Move Joints".
 */
export function KinematicsScreen({ createState }: { createState: () => _KinematicsScreenState }) {
  const state = useStateOf(createState);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {buildJointValuesDisplay(state)}
      {buildArmDisplay(state)}
      <Box sx={{ flex: '2 1 0', display: 'flex', flexDirection: 'column' }}>
        {buildDials(state)}
        {buildMoveJointsButton(state)}
      </Box>
    </Box>
  );
}

function buildJointValuesDisplay(state: _KinematicsScreenState): ReactElement {
  return (
    <Typography component="div" data-testid="joint-values" sx={{ m: '8px', textAlign: 'center', color: '#9E9E9E', fontSize: 16, whiteSpace: 'pre-line' }}>
      {state.jointValuesText()}
    </Typography>
  );
}

function buildArmDisplay(state: _KinematicsScreenState): ReactElement {
  const follow: DragMove = (event) => {
    const area = event.currentTarget.getBoundingClientRect();
    state.updateArmPosition({ x: event.clientX - area.left, y: event.clientY - area.top });
  };
  return (
    <DragArea onMove={follow} sx={{ flex: '3 1 0', minHeight: 0, position: 'relative', overflow: 'hidden' }}>
      <PaintedCanvas painter={new ArmPainter(state.arm.jointPositions)} style={{ position: 'absolute', inset: 0 }} />
      {buildArmImages(state)}
    </DragArea>
  );
}

/** The drawing area: every movement of a drag that started in it reaches `onMove`. */
function DragArea({ onMove, sx, children }: { onMove: DragMove; sx: SxProps<Theme>; children: ReactNode }) {
  const drag = usePointerDrag(onMove);
  return (
    <Box data-testid="arm-drawing" {...drag} sx={[{ touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}

function buildDials(state: _KinematicsScreenState): ReactElement {
  const [x, a, c] = state.arm.dialAngles;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', my: '20px' }}>
      <CircularDial label="X" value={x} onChanged={(angle) => state.updateDialAngle(0, angle)} />
      <CircularDial label="A" value={a} onChanged={(angle) => state.updateDialAngle(1, angle)} />
      <CircularDial label="C" value={c} onChanged={(angle) => state.updateDialAngle(2, angle)} />
    </Box>
  );
}

function buildMoveJointsButton(state: _KinematicsScreenState): ReactElement {
  return (
    <PrimaryButton onClick={() => state.moveJoints()} sx={{ m: '20px', minHeight: 50 }}>
      Move Joints
    </PrimaryButton>
  );
}
