import { useRef, type FocusEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  Slider,
  SvgIcon,
  TextField,
  Typography,
} from '@mui/material';
import HomeIcon from '@mui/icons-material/Home';
import StopIcon from '@mui/icons-material/Stop';
import { useStateOf, useValue } from '../state.ts';
import { onDoneKey } from '../shared/keyboard.ts';
import { PrimaryButton } from '../shared/primary_button.tsx';
import { SignKey } from '../shared/sign_key_button.tsx';
import { fixedDecimals } from '../shared/numbers.ts';
import { JOINT_LETTERS, UNKNOWN_VALUE_TEXT, type JointLetter } from '../shared/robot_types.ts';
import { _JointsScreenState } from './joints_screen_state.ts';
import { ActualJoint } from './actual_joint.tsx';
import { HOVER, redSliderSx } from '../shared/red.ts';
import { greyText } from '../shared/greys.ts';
import { HiddenHeading, TWO_PANES } from '../shared/screen_layout.tsx';
import { pressFeedbackSx, pressHandlers } from '../shared/press_feedback.ts';

const BLUE = '#2196F3';
const GREEN = '#4CAF50';

/** Tab 0: a slider and a field per joint, the command they make, and the buttons that send it. */
export function JointsScreen({ createState }: { createState: () => _JointsScreenState }) {
  const state = useStateOf(createState);
  return (
    <Box sx={screenSx}>
      <HiddenHeading>Joints</HiddenHeading>
      <Typography sx={{ color: greyText, m: 1, gridArea: 'preview' }} data-testid="joint-command-preview">
        {state.getCurrentCommand()}
      </Typography>
      <Box data-pane="joint-rows" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', gridArea: 'rows' }}>
        {JOINT_LETTERS.map((letter) => (
          <SliderWithInput key={letter} state={state} letter={letter} />
        ))}
      </Box>
      <ControlButtons state={state} />
      <HomeDialog state={state} />
      <Box sx={{ p: '20px', gridArea: 'move' }}>
        <PrimaryButton fullWidth onClick={() => state.moveJoints()} sx={{ height: 50 }}>
          Move Joints
        </PrimaryButton>
      </Box>
    </Box>
  );
}

/**
 * One column; on a wide landscape screen two panes: the joint rows at the left, and at the right
 * the preview, the round buttons and "Move Joints".
 */
const screenSx = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  [TWO_PANES]: {
    display: 'grid',
    gridTemplateColumns: '3fr 2fr',
    gridTemplateRows: 'auto auto auto 1fr',
    gridTemplateAreas: '"rows preview" "rows controls" "rows move" "rows ."',
  },
} as const;

/** One joint's row: its letter, a slider of whole degrees and the field to type a target. */
function SliderWithInput({ state, letter }: { state: _JointsScreenState; letter: JointLetter }) {
  const input = useRef<HTMLInputElement>(null);
  // A refused text keeps the field and its keyboard, so the operator can mend it at once.
  const applyOnDone = onDoneKey((field) => {
    if (state.applyField(letter)) field.blur();
  });
  const error = state.fieldErrorOf(letter);
  // The track ends at the arm's own limits once they are known.
  useValue(state.limits, (limits) => limits.getVersion());
  const range = state.limits.rangeOf(letter);
  return (
    <Box data-joint-row={letter} sx={{ display: 'flex', alignItems: 'center', p: 2 }}>
      <Typography component="span" sx={{ fontWeight: 'bold', whiteSpace: 'pre' }}>{`${letter}: `}</Typography>
      <Box sx={{ flex: 7, minWidth: 0, px: '12px', display: 'flex', position: 'relative' }}>
        <Slider
          aria-label={letter}
          min={range.min}
          max={range.max}
          step={1}
          value={state.targetOf(letter)}
          onChange={(_event, value) => state.setTargetFromSlider(letter, value)}
          valueLabelDisplay="auto"
          valueLabelFormat={twoDecimals}
          getAriaValueText={(degrees) => (state.isTargetKnown(letter) ? degreesText(degrees) : UNKNOWN_VALUE_TEXT)}
          sx={redSliderSx}
        />
        {state.live !== undefined && <ActualJoint live={state.live} letter={letter} range={range} />}
      </Box>
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <TextField
        variant="outlined"
        type="text"
        value={state.fieldTextOf(letter)}
        onChange={(event) => state.setFieldText(letter, event.target.value)}
        onKeyDown={applyOnDone}
        onFocus={selectAll}
        onBlur={() => state.applyField(letter)}
        inputRef={input}
        error={error !== undefined}
        helperText={error}
        slotProps={{
          input: {
            endAdornment: (
              <>
                <InputAdornment position="end" sx={{ ml: '2px' }}>
                  °
                </InputAdornment>
                <SignKey
                  text={state.fieldTextOf(letter)}
                  onChange={(text) => state.setFieldText(letter, text)}
                  field={() => input.current}
                />
              </>
            ),
          },
          htmlInput: {
            'aria-label': letter,
            inputMode: 'decimal',
            enterKeyHint: 'done',
            autoComplete: 'off',
            spellCheck: false,
          },
        }}
        sx={{
          flex: 2,
          // On a phone two shares are narrower than "-180.00" and the ± key: the field keeps room for them.
          minWidth: 140,
          '& .MuiOutlinedInput-root': { pr: '10px' },
          '& .MuiOutlinedInput-input': { py: '8px', pl: '10px', pr: 0 },
        }}
      />
    </Box>
  );
}

function ControlButtons({ state }: { state: _JointsScreenState }) {
  const step = state.homeStep;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', px: '20px', py: '10px', gridArea: 'controls' }}>
      <RoundButton colour={BLUE} caption="Go to Zero" onPress={() => state.goToZero()} icon={<ZeroDigitIcon />} />
      <RoundButton
        colour={GREEN}
        caption={step === undefined ? 'Home Robot' : `Step ${step} of ${state.homeStepCount}`}
        onPress={() => state.pressHomeRobot()}
        icon={step === undefined ? <HomeIcon /> : <StopIcon />}
        testId="home-robot"
      />
    </Box>
  );
}

/** The warning before a home sweep: it swings every joint to both of its ends. */
function HomeDialog({ state }: { state: _JointsScreenState }) {
  return (
    <Dialog open={state.isHomeDialogOpen} onClose={() => state.closeHomeDialog()} maxWidth="xs">
      <DialogTitle>Home Robot</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Home Robot swings every joint to both ends of its travel. Keep the arm&apos;s space clear.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.closeHomeDialog()}>Cancel</Button>
        <Button onClick={() => state.startHomeRobot()}>Start</Button>
      </DialogActions>
    </Dialog>
  );
}

function RoundButton({
  colour,
  caption,
  onPress,
  icon,
  testId,
}: {
  colour: string;
  caption: string;
  onPress: () => void;
  icon: ReactNode;
  testId?: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IconButton
        aria-label={caption}
        data-testid={testId}
        disableRipple
        {...pressHandlers}
        onClick={onPress}
        sx={{
          p: '20px',
          bgcolor: colour,
          color: '#fff',
          '&:hover': { bgcolor: colour },
          [HOVER]: { '&:hover': { filter: 'brightness(0.92)' } },
          ...pressFeedbackSx(colour),
          '&:active, &[data-pressed]': { bgcolor: colour, filter: 'brightness(0.75)' },
        }}
      >
        {icon}
      </IconButton>
      <Box sx={{ height: 5 }} />
      <Typography aria-hidden sx={{ fontSize: 14 }}>
        {caption}
      </Typography>
    </Box>
  );
}

/** A zero digit, drawn as a ring: the icon set has no plain "0". */
function ZeroDigitIcon() {
  return (
    <SvgIcon>
      <path
        fillRule="evenodd"
        d="M12 3c-3.3 0-5.5 3.6-5.5 9s2.2 9 5.5 9 5.5-3.6 5.5-9-2.2-9-5.5-9zm0 2.4c-1.8 0-3 2.6-3 6.6s1.2 6.6 3 6.6 3-2.6 3-6.6-1.2-6.6-3-6.6z"
      />
    </SvgIcon>
  );
}

/**
 * Focusing a field selects its whole text, so what is typed replaces the value. A tap puts the
 * caret where the finger lifted after the focus has come: the text is selected again after that,
 * unless the operator has typed already.
 */
function selectAll(event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  const field = event.target;
  const text = field.value;
  field.select();
  requestAnimationFrame(() => {
    if (document.activeElement === field && field.value === text) field.select();
  });
}

const twoDecimals = (degrees: number): string => fixedDecimals(degrees, 2);
const degreesText = (degrees: number): string => `${fixedDecimals(degrees, 2)}°`;
