import { memo, useRef, type ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import CloseFullscreenIcon from '@mui/icons-material/CloseFullscreen';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { useFrameValue, useFrameWrite, useMountedState, useValue } from '../state.ts';
import padUrl from '../../assets/strelice.png';
import { areaBox, DIRECTION_AREAS, PAD_SIZE, type DirectionArea } from './direction_pad.ts';
import { PRESSED_RED, RED, redFillSx } from '../shared/red.ts';
import { greyText } from '../shared/greys.ts';
import { pressFeedbackSx, pressHandlers } from '../shared/press_feedback.ts';
import { RangeSlider } from '../shared/range_slider.tsx';
import { HiddenHeading } from '../shared/screen_layout.tsx';
import { TargetField } from './target_field.tsx';
import { _ToolScreenState, SLIDER_REACH, SLIDER_STEP, type Axis, type AxisLabel } from './tool_screen_state.ts';
import './tool_screen.css';

const SLIDERS: readonly [AxisLabel, Axis][] = [
  ['X', 0],
  ['Y', 1],
  ['Z', 2],
];

/** Tab 1: the tool moved by pad steps or by a relative move to slider targets, and the gripper. */
export function ToolScreen({ createState }: { createState: () => _ToolScreenState }) {
  // The tab itself shows nothing of the state, so it never redraws: each live figure, slider and
  // field below follows its own value alone, at most once per frame.
  const state = useMountedState(createState);
  return (
    <div className="tool-screen">
      <HiddenHeading>Tool</HiddenHeading>
      {/* Two panes on a wide landscape screen; in portrait the panes add nothing to the column. */}
      <div className="tool-pane" data-pane="pad">
        <CommandsPart state={state} />
      </div>
      <div className="tool-pane" data-pane="rows">
        {SLIDERS.map(([label, axis]) => (
          <CartesianSlider key={label} state={state} label={label} axis={axis} />
        ))}
        <MoveToolButton state={state} />
      </div>
    </div>
  );
}

// A position update changes only figures in the slider rows, up to sixty times a second: they
// are written into their texts and fields once a frame, and a slider redraws for its own offset
// alone; the tab, the rows, the pad and the buttons never redraw for it. The rows are plain
// elements, styled from `tool_screen.css`.

/** The last command, the direction pad and the gripper buttons. */
const CommandsPart = memo(function CommandsPart({ state }: { state: _ToolScreenState }) {
  const lastCommand = useValue(state, (s) => s.lastCommand);
  return (
    <>
      <Typography sx={{ fontSize: 16 }}>Last command sent:</Typography>
      <Typography data-testid="last-command" sx={{ fontSize: 18, fontWeight: 'bold', minHeight: '1.5em' }}>
        {lastCommand}
      </Typography>
      <Box sx={{ height: 20 }} />
      <DirectionButtons state={state} />
      <Box sx={{ height: 40 }} />
      <GripperButtons state={state} />
      <Box sx={{ height: 20 }} />
    </>
  );
});

const MoveToolButton = memo(function MoveToolButton({ state }: { state: _ToolScreenState }) {
  return (
    <>
      <Box sx={{ height: 20 }} />
      <Button
        fullWidth
        variant="contained"
        disableRipple
        {...pressHandlers}
        onClick={() => state.moveTool()}
        sx={{
          ...redFillSx(),
          fontSize: 18,
          py: '15px',
          textTransform: 'none',
          ...pressFeedbackSx(PRESSED_RED),
        }}
      >
        Move tool
      </Button>
    </>
  );
});

/** The arrows picture with an invisible tap area over each arrow; it shows nothing of the state, so a position update skips it. */
const DirectionButtons = memo(function DirectionButtons({ state }: { state: _ToolScreenState }) {
  return (
    <Box
      data-testid="direction-pad"
      sx={{ position: 'relative', alignSelf: 'center', flexShrink: 0, width: PAD_SIZE, height: PAD_SIZE }}
    >
      <Box
        component="img"
        src={padUrl}
        alt=""
        draggable={false}
        width={PAD_SIZE}
        height={PAD_SIZE}
        sx={{ display: 'block', userSelect: 'none' }}
      />
      {DIRECTION_AREAS.map((area) => (
        <DirectionButton key={area.label} area={area} onTap={() => state._moveCartesian(area.axis, area.step)} />
      ))}
    </Box>
  );
});

function DirectionButton({ area, onTap }: { area: DirectionArea; onTap: () => void }) {
  const { x, y, width, height } = areaBox(area);
  return (
    <ButtonBase
      aria-label={area.label}
      disableRipple
      {...pressHandlers}
      onClick={onTap}
      sx={{
        position: 'absolute',
        left: x,
        top: y,
        width,
        height,
        bgcolor: 'transparent',
        touchAction: 'manipulation',
        borderRadius: 1,
        // The area keeps its drawn size; a finger's 48 px are made up by an invisible band above
        // and below it, which overlaps no other area (the pad's areas lie 9 px or more apart).
        '&::before': { content: '""', position: 'absolute', inset: `${-growth(height)}px 0` },
        '&.Mui-focusVisible': { outline: `2px solid ${RED}` },
        // The arrow under the finger shaded from the pointer event on, not from React's next render.
        transition: 'none',
        '&:active, &[data-pressed]': { bgcolor: PRESSED_AREA },
      }}
    />
  );
}

/** The app's red, faint: an arrow of the pad under a finger. */
const PRESSED_AREA = 'rgba(244, 67, 54, 0.25)';

const TOUCH = 48;
const growth = (size: number): number => Math.max(0, (TOUCH - size) / 2);

/** Shows nothing of the state either. */
const GripperButtons = memo(function GripperButtons({ state }: { state: _ToolScreenState }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
      <CircularButton
        icon={<OpenInFullIcon sx={{ fontSize: 30 }} />}
        onPress={() => state.openGripper()}
        caption="Open"
      />
      <CircularButton
        icon={<CloseFullscreenIcon sx={{ fontSize: 30 }} />}
        onPress={() => state.closeGripper()}
        caption="Close"
      />
    </Box>
  );
});

function CircularButton({ icon, onPress, caption }: { icon: ReactNode; onPress: () => void; caption: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IconButton
        aria-label={caption}
        disableRipple
        {...pressHandlers}
        onClick={onPress}
        sx={{
          p: '20px',
          ...redFillSx(),
          ...pressFeedbackSx(PRESSED_RED),
        }}
      >
        {icon}
      </IconButton>
      <Box sx={{ height: 5 }} />
      <Typography aria-hidden sx={{ fontSize: 12, color: greyText }}>
        {caption}
      </Typography>
    </Box>
  );
}

/** One axis: its target and live position, a slider centred on the live position, and the target typed. */
function CartesianSlider({ state, label, axis }: AxisProps) {
  return (
    <div data-axis-row={label} className="tool-axis-row">
      <AxisTexts state={state} label={label} axis={axis} />
      <div className="tool-axis-slider">
        <AxisSlider state={state} label={label} axis={axis} />
      </div>
      <TargetField state={state} label={label} axis={axis} />
    </div>
  );
}

interface AxisProps {
  state: _ToolScreenState;
  label: AxisLabel;
  axis: Axis;
}

/**
 * "X: 230.0 mm (Current: 220.0 mm)". Both figures follow the live position up to sixty times a
 * second: they are written into their texts once a frame, and nothing redraws for them.
 */
function AxisTexts({ state, label, axis }: AxisProps) {
  const text = useRef<HTMLSpanElement>(null);
  useFrameWrite(
    state,
    (s) => s.sliderTextParts(label, axis)[0],
    (target) => writeText(text.current?.firstChild, target),
  );
  return (
    <span ref={text} className="tool-axis-text">
      {state.sliderTextParts(label, axis)[0]}
      <CurrentText state={state} label={label} axis={axis} />
    </span>
  );
}

/** The live position, marked while it is not live (a change that redraws it, seldom). */
function CurrentText({ state, label, axis }: AxisProps) {
  const text = useRef<HTMLSpanElement>(null);
  const isStale = useFrameValue(state, (s) => s.isStale);
  useFrameWrite(
    state,
    (s) => s.sliderTextParts(label, axis)[1],
    (current) => writeText(text.current?.firstChild, current),
  );
  return (
    <span ref={text} className="tool-axis-current" data-stale={isStale} title={isStale ? 'Not live' : undefined}>
      {state.sliderTextParts(label, axis)[1]}
    </span>
  );
}

/** Rewrites the text node that a view drew (its element's first child). */
function writeText(node: ChildNode | null | undefined, text: string): void {
  if (node != null && node.nodeValue !== text) node.nodeValue = text;
}

function AxisSlider({ state, label, axis }: AxisProps) {
  const offset = useFrameValue(state, (s) => s.sliderOffset(axis));
  return (
    // Offsets from the live position in whole millimetres, so that both ends are reached exactly;
    // a target outside the range is drawn at the range's end, and the state keeps it as set.
    <RangeSlider
      label={label}
      min={-SLIDER_REACH}
      max={SLIDER_REACH}
      step={SLIDER_STEP}
      value={offset}
      onChange={(moved) => state.setTargetOffset(axis, moved)}
    />
  );
}
