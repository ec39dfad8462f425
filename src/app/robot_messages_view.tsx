import { List, ListItem, ListItemText, ListSubheader } from '@mui/material';
import { useValue } from '../state.ts';
import type { RobotMessages } from '../link/robot_messages.ts';

/**
 * The drawer's "Robot messages": the last lines the robot side published on "/ui_feedback", the
 * newest first. Nothing shows while there are none, as with a robot side without the topic.
 */
export function RobotMessagesSection({ messages }: { messages: RobotMessages }) {
  const lines = useValue(messages, (m) => m.lines);
  if (lines.length === 0) return null;
  return (
    <List
      dense
      aria-labelledby="robot-messages-heading"
      subheader={<ListSubheader id="robot-messages-heading">Robot messages</ListSubheader>}
      sx={{ maxHeight: 240, overflowY: 'auto' }}
    >
      {[...lines].reverse().map((line, index) => (
        <ListItem key={lines.length - index}>
          <ListItemText primary={line} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
        </ListItem>
      ))}
    </List>
  );
}
