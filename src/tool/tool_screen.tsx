import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, Slider, Typography } from '@mui/material';
import CloseFullscreenIcon from '@mui/icons-material/CloseFullscreen';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { useStateOf } from '../state.ts';
import padUrl from '../../assets/strelice.png';
import { areaBox, DIRECTION_AREAS, PAD_SIZE, type DirectionArea } from './direction_pad.ts';
import { RED, redSliderSx } from '../shared/red.ts';
import { _ToolScreenState, type Axis, type AxisLabel } from './tool_state.ts';

export { _ToolScreenState, type ToolScreenDeps } from './tool_state.ts';

const SLIDERS: readonly [AxisLabel, Axis][] = [
  ['X', 0],
  ['Y', 1],
  ['Z', 2],
];

/** Tab 1: the tool moved by pad steps or by a relative move to slider targets, and the gripper. */
export function ToolScreen({ createState }: { createState: () => _ToolScreenState }) {
  const state = useStateOf(createState);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', p: 2 }}>
      <Typography sx={{ fontSize: 16 }}>Last command sent:</Typography>
      <Typography data-testid="last-command" sx={{ fontSize: 18, fontWeight: 'bold', minHeight: '1.5em' }}>
        {state.lastCommand}
      </Typography>
      <Box sx={{ height: 20 }} />
      <DirectionButtons state={state} />
      <Box sx={{ height: 40 }} />
      <GripperButtons state={state} />
      <Box sx={{ height: 20 }} />
      {SLIDERS.map(([label, axis]) => (
        <CartesianSlider key={label} state={state} label={label} axis={axis} />
      ))}
      <Box sx={{ height: 20 }} />
      <Button
        fullWidth
        variant="contained"
        onClick={() => state.moveTool()}
        sx={{ bgcolor: RED, color: '#fff', fontSize: 18, py: '15px', textTransform: 'none', '&:hover': { bgcolor: '#D32F2F' } }}
      >
        Move tool
      </Button>
    </Box>
  );
}

/** The arrows picture with an invisible tap area over each arrow. */
function DirectionButtons({ state }: { state: _ToolScreenState }) {
  return (
    <Box data-testid="direction-pad" sx={{ position: 'relative', alignSelf: 'center', flexShrink: 0, width: PAD_SIZE, height: PAD_SIZE }}>
      <Box component="img" src={padUrl} alt="" draggable={false} width={PAD_SIZE} height={PAD_SIZE} sx={{ display: 'block', userSelect: 'none' }} />
      {DIRECTION_AREAS.map((area) => (
        <DirectionButton key={area.label} area={area} onTap={() => state._moveCartesian(area.axis, area.step)} />
      ))}
    </Box>
  );
}

function DirectionButton({ area, onTap }: { area: DirectionArea; onTap: () => void }) {
  const { x, y, width, height } = areaBox(area);
  return (
    <ButtonBase
      aria-label={area.label}
      disableRipple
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
        '&.Mui-focusVisible': { outline: `2px solid ${RED}` },
      }}
    />
  );
}

function GripperButtons({ state }: { state: _ToolScreenState }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
      <CircularButton icon={<OpenInFullIcon sx={{ fontSize: 30 }} />} onPress={() => state.openGripper()} caption="Open" />
      <CircularButton icon={<CloseFullscreenIcon sx={{ fontSize: 30 }} />} onPress={() => state.closeGripper()} caption="Close" />
    </Box>
  );
}

function CircularButton({ icon, onPress, caption }: { icon: ReactNode; onPress: () => void; caption: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IconButton aria-label={caption} onClick={onPress} sx={{ p: '20px', bgcolor: RED, color: '#fff', '&:hover': { bgcolor: '#D32F2F' } }}>
        {icon}
      </IconButton>
      <Box sx={{ height: 5 }} />
      <Typography aria-hidden sx={{ fontSize: 12, color: 'grey.500' }}>
        {caption}
      </Typography>
    </Box>
  );
}

/** One axis: its target and live position, and a slider centred on the live position. */
function CartesianSlider({ state, label, axis }: { state: _ToolScreenState; label: AxisLabel; axis: Axis }) {
  const { min, max } = state.sliderRange(axis);
  return (
    <Box data-axis-row={label} sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 48 }}>
      <Typography sx={{ fontSize: 16, flex: '0 1 auto' }}>{state.sliderText(label, axis)}</Typography>
      <Box sx={{ flex: '1 1 100px', minWidth: 80, px: '12px', display: 'flex' }}>
        {/* A target outside the range is drawn at the range's end; the state keeps it as set. */}
        <Slider
          aria-label={label}
          min={min}
          max={max}
          step={0.01}
          value={state.targetValues[axis] ?? 0}
          onChange={(_event, value) => state.setTarget(axis, value)}
          sx={redSliderSx}
        />
      </Box>
    </Box>
  );
}
