/*
 * Draws one draggable row of a dnd-kit sortable list. The whole row moves with the drag, but only
 * the handle starts it, so taps on the checkbox stay ordinary taps. The row holds no state: the
 * order and the ticks belong to the parent.
 */
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';

export interface SortableInputRowProps {
  /**
   * Doubles as the sortable id, so it must be unique in the list and equal to the id the
   * surrounding SortableContext holds for this row.
   */
  readonly code: number;
  readonly name: string;
  /** The handle's label. */
  readonly handleLabel: string;
  /** Unticking is refused while this is the only input on the remote. */
  readonly untickDisabled: boolean;
  /**
   * The checkbox is drawn ticked at all times; unticking only calls this, and the row goes away
   * when the parent stops rendering it.
   */
  readonly onUntick: () => void;
}

/** One input on the remote: ticked, named, and moved only by its handle (pointer, touch or keyboard). */
export function SortableInputRow({ code, name, handleLabel, untickDisabled, onUntick }: SortableInputRowProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: code });
  return (
    <ListItem
      ref={setNodeRef}
      data-code={code}
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 1 : 'auto',
        bgcolor: isDragging ? 'background.paper' : undefined,
        pr: '8px',
      }}
      secondaryAction={
        <IconButton
          ref={setActivatorNodeRef}
          edge="end"
          aria-label={handleLabel}
          {...attributes}
          {...listeners}
          sx={{ touchAction: 'none', cursor: isDragging ? 'grabbing' : 'grab' }}
        >
          <DragIndicatorIcon />
        </IconButton>
      }
    >
      <ListItemIcon>
        <Checkbox edge="start" checked disabled={untickDisabled} onChange={onUntick} slotProps={{ input: { 'aria-label': name } }} />
      </ListItemIcon>
      <ListItemText primary={name} />
    </ListItem>
  );
}
