import { Box, IconButton, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { BlockIcon, GREY, PROGRAM_RED, darkGreyText } from './block_icons.tsx';
import type { ProgramBlock } from './program_model.ts';
import type { ProgramDialogs } from './program_dialogs.ts';
import type { _ProgramScreenState } from './program_screen_state.ts';

/** The height of the empty strip under the list, where the run button floats. */
const BOTTOM_STRIP = 80;
/** Room under the last card, so that it scrolls clear of the add button above the strip. */
const ROOM_FOR_ADD_BUTTON = 72;

/**
 * The program as a reorderable list of cards. On touch a card is picked up by pressing and
 * holding it; a mouse drags it; the keyboard lifts it with Space and moves it with the arrows.
 */
export function BlockList({
  state,
  dialogs,
  runPosition,
}: {
  state: _ProgramScreenState;
  dialogs: ProgramDialogs;
  runPosition: number | undefined;
}) {
  const sensors = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 5 } }),
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = blockIds(state.blocks);
  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    if (over === null) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0 || from === to) return;
    // The list reports where the block ends; the move counts positions before it is taken out.
    state.moveBlock(from, to > from ? to + 1 : to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <Box
        component="ul"
        aria-label="Program blocks"
        sx={{
          flex: 1,
          overflowY: 'auto',
          m: 0,
          mb: `${BOTTOM_STRIP}px`,
          px: 1,
          pt: 1,
          pb: `${ROOM_FOR_ADD_BUTTON}px`,
          listStyle: 'none',
        }}
      >
        {state.blocks.length === 0 ? (
          <Box component="li" role="none" sx={{ mt: 4, textAlign: 'center', color: GREY }}>
            Tap + to add a block
          </Box>
        ) : null}
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          {state.blocks.map((block, index) => (
            <BlockCard
              key={ids[index]}
              id={ids[index] as string}
              block={block}
              subtitle={state._getBlockSubtitle(block)}
              isCurrent={index === runPosition}
              onEdit={() => dialogs._showEditDialog(index)}
              onDelete={() => state.removeBlock(index)}
            />
          ))}
        </SortableContext>
      </Box>
    </DndContext>
  );
}

const blockKeys = new WeakMap<ProgramBlock, number>();
let lastBlockKey = 0;

/** A lasting id per block, so that a card keeps its identity while it moves. */
function blockIds(blocks: readonly ProgramBlock[]): string[] {
  const seen = new Map<number, number>();
  return blocks.map((block) => {
    let key = blockKeys.get(block);
    if (key === undefined) {
      key = ++lastBlockKey;
      blockKeys.set(block, key);
    }
    const occurrence = seen.get(key) ?? 0;
    seen.set(key, occurrence + 1);
    return occurrence === 0 ? `block-${key}` : `block-${key}-${occurrence}`;
  });
}

interface BlockCardProps {
  id: string;
  block: ProgramBlock;
  subtitle: string;
  /** The run is at this block now (or stopped at it with an error). */
  isCurrent: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

function BlockCard({ id, block, subtitle, isCurrent, onEdit, onDelete }: BlockCardProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id,
    attributes: { role: 'listitem', roleDescription: 'block' },
  });
  return (
    <Box
      component="li"
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      aria-current={isCurrent ? 'step' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        mb: 1,
        pl: 2,
        pr: 0.5,
        py: 1,
        border: `1px solid ${PROGRAM_RED}`,
        borderRadius: '8px',
        // The run's block is tinted; on the dark theme with a tint that keeps light text readable.
        bgcolor: isCurrent
          ? (theme) => (theme.palette.mode === 'dark' ? 'rgba(244, 67, 54, 0.16)' : '#FFEBEE')
          : 'background.paper',
        // The run's block is ringed without a change of size, so the list does not shift.
        boxShadow: isDragging ? 6 : isCurrent ? `0 0 0 2px ${PROGRAM_RED}` : 'none',
        position: 'relative',
        zIndex: isDragging ? 1 : 0,
        transform: CSS.Translate.toString(transform),
        transition,
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        outlineColor: PROGRAM_RED,
      }}
    >
      <BlockIcon type={block.type} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: darkGreyText, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {block.name}
        </Typography>
        <Typography variant="body2" sx={{ color: GREY, overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      <IconButton aria-label="Edit block" sx={{ color: GREY }} onClick={onEdit}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label="Delete block" sx={{ color: PROGRAM_RED }} onClick={onDelete}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
