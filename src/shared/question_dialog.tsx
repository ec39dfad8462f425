import { useId } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';

/** Button labels as they are written, not in capitals. */
const WRITTEN = { textTransform: 'none' } as const;

/** A yes-or-no question before a step that would replace or drop something; "Cancel" and a tap outside do nothing. */
export function QuestionDialog({
  question,
  yes,
  onYes,
  onCancel,
}: {
  question: string;
  yes: string;
  onYes: () => void;
  onCancel: () => void;
}) {
  const textId = useId();
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby={textId}>
      <DialogContent>
        <DialogContentText id={textId} sx={{ color: 'text.primary', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {question}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={WRITTEN}>
          Cancel
        </Button>
        <Button onClick={onYes} sx={WRITTEN}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
