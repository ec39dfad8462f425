import { Avatar, Box, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import type { ChatMessage } from './ai_screen_state.ts';

const BUBBLE_FILL = 'rgba(158, 158, 158, 0.2)';

/**
 * One chat row: the operator's bubble at the right with a blue person avatar after it, the
 * assistant's at the left after a green robot avatar. The bubble is as wide as its text up to the
 * row's width, and wraps beyond it: a chat that scrolled sideways hid the ends of long lines.
 */
export function ChatMessageView({ message }: { message: ChatMessage }) {
  const bubble = (
    <Typography
      variant="body2"
      component="div"
      data-testid={message.isUser ? 'user-message' : 'ai-message'}
      sx={{
        bgcolor: BUBBLE_FILL,
        borderRadius: '12px',
        p: '12px',
        mx: '8px',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        minWidth: 0,
      }}
    >
      {message.text}
    </Typography>
  );
  const avatar = (
    <Avatar sx={{ bgcolor: message.isUser ? '#2196F3' : '#4CAF50', color: '#fff', flexShrink: 0 }}>
      {message.isUser ? <PersonIcon /> : <SmartToyIcon />}
    </Avatar>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mx: '16px', my: '10px' }}>
      {message.isUser ? <Box sx={{ flex: '1 0 0' }} /> : null}
      {message.isUser ? bubble : avatar}
      {message.isUser ? avatar : bubble}
    </Box>
  );
}
