import type { SvgIcon } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import ArchitectureIcon from '@mui/icons-material/Architecture';
import BuildIcon from '@mui/icons-material/Build';
import CallMergeIcon from '@mui/icons-material/CallMerge';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CloseFullscreenIcon from '@mui/icons-material/CloseFullscreen';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import RepeatIcon from '@mui/icons-material/Repeat';
import StopIcon from '@mui/icons-material/Stop';
import TimerIcon from '@mui/icons-material/Timer';
import { RED } from '../shared/red.ts';
import { greyText } from '../shared/greys.ts';
import { BlockType } from './program_model.ts';

/** The red of the Program tab's marks: block icons, outlines and rings (fills under white text take `RED_FILL`). */
export const PROGRAM_RED = RED;
export const DARK_GREY = '#424242';
/** The subtitles' and the edit icon's grey, readable on either theme. */
export const GREY = greyText;

/** Dark grey text on the light theme; on the dark one, where dark grey cannot be read, the theme's text colour. */
export const darkGreyText = (theme: Theme): string =>
  theme.palette.mode === 'dark' ? theme.palette.text.primary : DARK_GREY;

export const BLOCK_ICONS: Record<BlockType, typeof SvgIcon> = {
  [BlockType.joints]: ArchitectureIcon,
  [BlockType.tool]: BuildIcon,
  [BlockType.openGripper]: OpenInFullIcon,
  [BlockType.closeGripper]: CloseFullscreenIcon,
  [BlockType.delay]: TimerIcon,
  [BlockType.ifCondition]: CallSplitIcon,
  [BlockType.elseCondition]: CallMergeIcon,
  [BlockType.repeat]: RepeatIcon,
  [BlockType.endRepeat]: StopIcon,
};

export function BlockIcon({ type }: { type: BlockType }) {
  const Icon = BLOCK_ICONS[type];
  return <Icon sx={{ color: PROGRAM_RED }} />;
}
