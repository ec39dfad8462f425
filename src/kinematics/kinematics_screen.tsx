import type { ReactElement, ReactNode } from 'react';
import { Box, Typography, useMediaQuery } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useStateOf } from '../state.ts';
import { PrimaryButton } from '../shared/primary_button.tsx';
import { HiddenHeading, TWO_PANES } from '../shared/screen_layout.tsx';
import { greyText } from '../shared/greys.ts';
import { UNKNOWN_VALUE_TEXT } from '../shared/robot_types.ts';
import { ArmPictures } from './arm_images.tsx';
import { ActualArmChain, ActualValuesLine } from './actual_arm.tsx';
import { CircularDial } from './circular_dial.tsx';
import { _KinematicsScreenState } from './kinematics_screen_state.ts';
import { fitReach, toModel, toScreen, UNSCALED } from './drawing_view.ts';
import { useElementSize } from '../platform/element_size.ts';
import { ArmPainter } from './painters.tsx';
import { usePointerDrag, type DragMove } from './pointer_drag.ts';

/**
 * The Control tab: the six joint values, the arm drawing that follows a drag (three fifths of the
 * height below the text), the X, A and C dials, and "Move Joints".
 */
export function KinematicsScreen({ createState }: { createState: () => _KinematicsScreenState }) {
  const state = useStateOf(createState);
  return (
    // On a screen too short for the column (a phone on its side) the tab scrolls rather than
    // squeeze the drawing away.
    <Box sx={screenSx}>
      <HiddenHeading>Control</HiddenHeading>
      {/* The target values and the arm's actual ones share the values' place, in either layout. */}
      <Box sx={{ gridArea: 'values', pb: '8px' }}>
        <ControlParts.buildJointValuesDisplay state={state} />
        {state.deps.live !== undefined && <ActualValuesLine live={state.deps.live} />}
      </Box>
      <ControlParts.buildArmDisplay state={state} />
      <Box data-pane="controls" sx={{ flex: '2 1 0', display: 'flex', flexDirection: 'column', gridArea: 'controls' }}>
        <ControlParts.buildDials state={state} />
        <ControlParts.buildMoveJointsButton state={state} />
      </Box>
    </Box>
  );
}

interface PartProps {
  state: _KinematicsScreenState;
}

/** The tab's parts, rendered as components under the names they go by. */
const ControlParts = { buildJointValuesDisplay, buildArmDisplay, buildDials, buildMoveJointsButton };

function buildJointValuesDisplay({ state }: PartProps): ReactElement {
  return (
    <Typography
      component="div"
      data-testid="joint-values"
      sx={{ m: '8px', mb: 0, textAlign: 'center', color: greyText, fontSize: 16, whiteSpace: 'pre-line' }}
    >
      {state.jointValuesText()}
    </Typography>
  );
}

const MIN_COLUMN_HEIGHT = 560;

/** The drawing's least height beside the dials: the arm at rest hangs 205 px below a third of the spare height. */
const MIN_TWO_PANE_HEIGHT = 320;

/**
 * One column; on a wide landscape screen two panes, as on the Joints and Tool tabs: the values and
 * the drawing at the left, the drawing taking all the height below the values, and the dials and
 * "Move Joints" at the right, centred in their pane's height.
 */
const screenSx = {
  height: '100%',
  minHeight: MIN_COLUMN_HEIGHT,
  display: 'flex',
  flexDirection: 'column',
  [TWO_PANES]: {
    display: 'grid',
    minHeight: MIN_TWO_PANE_HEIGHT,
    gridTemplateColumns: '3fr 2fr',
    gridTemplateRows: 'auto minmax(0, 1fr)',
    gridTemplateAreas: '"values controls" "drawing controls"',
    '& > [data-pane="controls"]': { justifyContent: 'center' },
  },
} as const;

/**
 * How far right of the base the arm reaches when it lies straight out to the right, as joint
 * angles of zero lay it: the links (205), then the C picture's scaled half width past its box
 * centre (box at -30, 98 wide, 0.4 of it drawn), and a margin. No picture reaches farther from
 * the base in any other direction, so a square this far around the base holds every pose.
 */
const REACH_RIGHT_OF_BASE = 190 - 30 + 98 / 2 + (98 * 0.4) / 2 + 8;

function buildArmDisplay({ state }: PartProps): ReactElement {
  return <ArmDrawing state={state} />;
}

function ArmDrawing({ state }: PartProps): ReactElement {
  // Beside the dials the drawing has a pane of its own: the arm's reach is scaled to fill its
  // height, the base at its centre. In one column the model's pixels are drawn as they are.
  const twoPanes = useMediaQuery(TWO_PANES, { noSsr: true });
  const [paneRef, pane] = useElementSize<HTMLDivElement>();
  const placed = state.arm.jointPositions.length > 0;
  const view =
    twoPanes && placed && pane !== undefined ? fitReach(pane, state.arm.basePosition, REACH_RIGHT_OF_BASE) : UNSCALED;
  const follow: DragMove = (event) => {
    const area = event.currentTarget.getBoundingClientRect();
    state.updateArmPosition(toModel(view, { x: event.clientX - area.left, y: event.clientY - area.top }));
  };
  // The base stands at half the screen's width; on a phone the arm at rest would then reach past
  // the right edge. The drawing area (its coordinates, the drawing and the drags together) moves
  // left by as much as that, never right: on wider screens it stays where it is.
  const reach = state.arm.basePosition.x + REACH_RIGHT_OF_BASE;
  const left = view === UNSCALED ? `min(0px, calc(100% - ${reach}px))` : 0;
  const { scale, offset } = view;
  return (
    <Box
      ref={paneRef}
      data-pane="drawing"
      sx={{ flex: '3 1 0', minHeight: 0, position: 'relative', overflow: 'hidden', gridArea: 'drawing' }}
    >
      <DragArea onMove={follow} sx={{ position: 'absolute', top: 0, bottom: 0, right: 0, left }}>
        {state.deps.live !== undefined && <ActualArmChain state={state} live={state.deps.live} view={view} />}
        <ArmPainter
          points={state.arm.jointPositions.map((point) => toScreen(view, point))}
          scale={scale}
          style={{ position: 'absolute', inset: 0 }}
        />
        {/* The pictures are placed in the model's pixels and drawn through the same view. */}
        <Box
          data-testid="arm-pictures"
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            pointerEvents: 'none',
            transformOrigin: '0 0',
            transform: view === UNSCALED ? 'none' : `matrix(${scale}, 0, 0, ${scale}, ${offset.x}, ${offset.y})`,
          }}
        >
          <ArmPictures.buildArmImages state={state} />
        </Box>
      </DragArea>
    </Box>
  );
}

/** The drawing area: every movement of a drag that started in it reaches `onMove`. */
function DragArea({ onMove, sx, children }: { onMove: DragMove; sx: SxProps<Theme>; children: ReactNode }) {
  const drag = usePointerDrag(onMove);
  return (
    <Box
      data-testid="arm-drawing"
      {...drag}
      sx={[{ touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Box>
  );
}

function buildDials({ state }: PartProps): ReactElement {
  const [x, a, c] = state.arm.dialAngles;
  const text = (letter: 'X' | 'A' | 'C') => (state.isValueKnown(letter) ? undefined : UNKNOWN_VALUE_TEXT);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', my: '20px' }}>
      <CircularDial label="X" value={x} text={text('X')} onChanged={(angle) => state.updateDialAngle(0, angle)} />
      <CircularDial label="A" value={a} text={text('A')} onChanged={(angle) => state.updateDialAngle(1, angle)} />
      <CircularDial label="C" value={c} text={text('C')} onChanged={(angle) => state.updateDialAngle(2, angle)} />
    </Box>
  );
}

function buildMoveJointsButton({ state }: PartProps): ReactElement {
  return (
    <PrimaryButton onClick={() => state.moveJoints()} sx={{ m: '20px', minHeight: 50 }}>
      Move Joints
    </PrimaryButton>
  );
}
