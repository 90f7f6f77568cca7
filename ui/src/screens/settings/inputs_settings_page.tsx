/*
 * Shows the inputs in up to three lists: those on the remote, which can be dragged into order, the
 * other candidates, and the hidden ones. The page stores nothing itself. Ticking, unticking,
 * dragging or "Defaults" sends a complete new remote list, while hiding and showing send one code
 * with a flag. The lists change when the owner passes new props, and the grouping is worked out
 * afresh on each render. Input codes serve as React keys and as drag ids, so a code may appear
 * only once in a list.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors } from '@dnd-kit/core';
import type { DragEndEvent, Modifier } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useText } from '../../app/l10n.js';
import type { MirrorMethods } from '../../mirror/index.js';
import { defaultRemoteInputs, inputGroups, maxRemoteInputs, moveEntry } from './inputs_rules.js';
import { inputsSettingsTexts } from './inputs_settings_texts.js';
import { SettingsPageFrame } from './settings_page_frame.js';
import { SortableInputRow } from './sortable_input_row.js';

/** Rows move up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * Only these two calls are needed, so the settings mirror can be passed as it is, and a test can
 * pass two mocks.
 */
export type InputsSettingsOps = Pick<MirrorMethods<'settings'>, 'setRemoteInputs' | 'setInputHidden'>;

export interface InputsSettingsPageProps {
  /**
   * The order here is the order on the remote. Codes that are not candidates are shown as well, so
   * a stored input is not lost from view when another receiver is in use.
   */
  readonly remoteInputs: readonly number[];
  /**
   * A code that is also on the remote is left out of the hidden list, since being on the remote
   * takes precedence.
   */
  readonly hiddenInputs: readonly number[];
  /** The inputs offered, the phone's music included. */
  readonly candidates: readonly number[];
  /**
   * Also supplies the accessible labels of checkboxes and buttons, so it must return a usable text
   * for every code in the lists.
   */
  readonly nameOf: (code: number) => string;
  /**
   * Results are not awaited; a change becomes visible only through new remoteInputs or
   * hiddenInputs.
   */
  readonly ops: InputsSettingsOps;
  readonly onBack: () => void;
}

/** Which inputs the remote shows and in what order, and which are hidden; every change is stored at once. */
export function InputsSettingsPage({ remoteInputs, hiddenInputs, candidates, nameOf, ops, onBack }: InputsSettingsPageProps) {
  // The hide, show and reorder texts also go into the accessible labels, so screen readers hear
  // which input a button belongs to.
  const t = inputsSettingsTexts;
  const tx = {
    title: useText(t.inputsOnRemote),
    defaults: useText(t.inputsSettingsDefaults),
    hint: useText(t.inputsSettingsHint),
    hide: useText(t.inputsSettingsHide),
    hidden: useText(t.inputsSettingsHidden),
    show: useText(t.inputsSettingsShow),
    reorder: useText(t.inputsSettingsReorder),
  };
  // The pointer has to travel more than 4 px before a drag begins, so a plain press on the handle
  // moves nothing. For the keyboard, the coordinate getter makes an arrow key jump to the
  // neighbouring row instead of moving by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Only the other and hidden groups are read from the result; the first list is drawn straight
  // from remoteInputs, which is the same array.
  const groups = inputGroups(candidates, remoteInputs, hiddenInputs);
  // Compared with >= so that a stored list longer than the maximum blocks ticking as well. Hiding,
  // unticking and reordering stay possible when full.
  const full = remoteInputs.length >= maxRemoteInputs;

  // Turns the drop into positions in remoteInputs. The index of the row dropped on fits moveEntry
  // directly: dragging 44 onto 45 in [44, 2, 45] gives from 0 and to 2, hence [2, 45, 44].
  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    // A drop over no row or back on the same row changes nothing, so no write is sent.
    if (over === null || active.id === over.id) return;
    // Drag ids are typed as string or number, while the list holds numbers; without the conversion
    // the lookup would not type-check.
    const from = remoteInputs.indexOf(Number(active.id));
    const to = remoteInputs.indexOf(Number(over.id));
    // A code can be gone if the list changed during the drag. moveEntry would then return an
    // unchanged copy, and sending that would be a needless write.
    if (from < 0 || to < 0) return;
    void ops.setRemoteInputs(moveEntry(remoteInputs, from, to));
  };

  // An unticked input returns to its candidate place in the second list, or to the hidden list if
  // it is marked hidden; one that is not a candidate leaves the screen. The last remaining input
  // cannot be unticked, so the remote is not emptied from here.
  return (
    <SettingsPageFrame
      title={tx.title}
      onBack={onBack}
      actions={
        <Button color="inherit" onClick={() => void ops.setRemoteInputs([...defaultRemoteInputs])}>
          {tx.defaults}
        </Button>
      }
    >
      <Typography variant="body2" color="textSecondary" sx={{ p: '16px' }}>
        {tx.hint}
      </Typography>
      <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
        <SortableContext items={[...remoteInputs]} strategy={verticalListSortingStrategy}>
          <List disablePadding data-testid="remote-inputs" sx={{ position: 'relative' }}>
            {remoteInputs.map((code) => (
              <SortableInputRow
                key={code}
                code={code}
                name={nameOf(code)}
                handleLabel={tx.reorder(nameOf(code))}
                untickDisabled={remoteInputs.length <= 1}
                onUntick={() => void ops.setRemoteInputs(remoteInputs.filter((c) => c !== code))}
              />
            ))}
          </List>
        </SortableContext>
      </DndContext>
      {groups.others.length > 0 && (
        <>
          <Divider />
          <List disablePadding data-testid="other-inputs">
            {groups.others.map((code) => (
              <ListItem
                key={code}
                data-code={code}
                secondaryAction={
                  <Tooltip title={tx.hide}>
                    <IconButton edge="end" aria-label={`${tx.hide}: ${nameOf(code)}`} onClick={() => void ops.setInputHidden(code, true)}>
                      <VisibilityOffIcon />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    checked={false}
                    disabled={full}
                    onChange={() => void ops.setRemoteInputs([...remoteInputs, code])}
                    slotProps={{ input: { 'aria-label': nameOf(code) } }}
                  />
                </ListItemIcon>
                <ListItemText primary={nameOf(code)} />
              </ListItem>
            ))}
          </List>
        </>
      )}
      {groups.hidden.length > 0 && (
        <>
          <Divider />
          <Typography variant="caption" component="p" color="textSecondary" sx={{ px: '16px', pt: '12px' }}>
            {tx.hidden}
          </Typography>
          <List disablePadding data-testid="hidden-inputs">
            {groups.hidden.map((code) => (
              <ListItem
                key={code}
                data-code={code}
                secondaryAction={
                  <Button
                    startIcon={<VisibilityIcon />}
                    aria-label={`${tx.show}: ${nameOf(code)}`}
                    onClick={() => void ops.setInputHidden(code, false)}
                  >
                    {tx.show}
                  </Button>
                }
              >
                <ListItemText primary={nameOf(code)} slotProps={{ primary: { color: 'text.secondary' } }} />
              </ListItem>
            ))}
          </List>
        </>
      )}
    </SettingsPageFrame>
  );
}
