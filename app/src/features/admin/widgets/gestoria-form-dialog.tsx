/*
 * Draws the modal form that creates or edits a gestoría: contact data, report cadence, report
 * columns and flags. One values object in GestoriaFormDialog holds the whole draft, and the
 * smaller components receive slices of it and report edits upward through callbacks. Dragging a
 * column changes the order list, while ticking one changes a separate set of visible ids. Saving
 * turns the draft into a request body with gestoriaBody and hands it to onSave. The dialog is
 * rendered permanently open, so the parent closes it by unmounting it.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DateRange from '@mui/icons-material/DateRange';
import DragIndicator from '@mui/icons-material/DragIndicator';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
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
import { isReportColumnId, reportColumnLabel, type ReportFrequency } from '@tallio/common';
import type { JsonObject } from '@/core/format/json';
import { consolePalette, consoleSizes } from '@/core/theme/console-theme';
import { gestoriaBody, movedOrder, type GestoriaFormValues } from '../models/gestoria-form';

/**
 * Controlled text field: the text lives in the parent, and onChange passes on the bare string
 * instead of the event. More than one line switches to a multiline box with that fixed number of
 * rows.
 */
function _DialogField({
  label,
  value,
  onChange,
  keyboard,
  lines = 1,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * All three choices set the input mode, which picks the on-screen keyboard. 'email' and 'tel'
   * also set the input type, but 'numeric' leaves it as text, so letters can still get through and
   * the value stays a string.
   */
  keyboard?: 'email' | 'tel' | 'numeric';
  lines?: number;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      size="small"
      multiline={lines > 1}
      rows={lines > 1 ? lines : undefined}
      slotProps={{
        htmlInput: {
          ...(keyboard && { inputMode: keyboard }),
          ...(keyboard === 'email' && { type: 'email' }),
          ...(keyboard === 'tel' && { type: 'tel' }),
        },
      }}
    />
  );
}

function _Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ color: consolePalette.text70, fontWeight: 600, fontSize: 14, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * One half of a two-way switch. It keeps no pressed state: the parent passes selected, and
 * aria-pressed tells assistive technology what the colour and weight show visually.
 */
function _Segment({
  selected,
  icon,
  label,
  onClick,
}: {
  selected: boolean;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flex: 1,
        gap: 1,
        minHeight: consoleSizes.minTapTarget,
        fontSize: 14,
        fontWeight: selected ? 600 : 400,
        color: selected ? consolePalette.text : consolePalette.text70,
        backgroundColor: selected ? consolePalette.accent : 'transparent',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * Both segments compare against the same frequency value, so at most one is pressed. Changing the
 * frequency rewords the day field but leaves the typed day untouched.
 */
function _ReportCadenceEditor({
  frequency,
  day,
  onDayChange,
  onFrequencyChange,
}: {
  frequency: ReportFrequency;
  /**
   * Kept as the typed text, so a half-finished or empty entry can sit in the field without being
   * forced into a number.
   */
  day: string;
  onDayChange: (day: string) => void;
  onFrequencyChange: (frequency: ReportFrequency) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <_Heading>Envío automático de reportes</_Heading>
      <Box
        role="group"
        aria-label="Frecuencia"
        sx={{ display: 'flex', borderRadius: 3, overflow: 'hidden', border: `1px solid ${consolePalette.faintLine}` }}
      >
        <_Segment
          selected={frequency === 'monthly'}
          icon={<CalendarMonth fontSize="small" />}
          label="Mensual"
          onClick={() => onFrequencyChange('monthly')}
        />
        <_Segment
          selected={frequency === 'quarterly'}
          icon={<DateRange fontSize="small" />}
          label="Trimestral"
          onClick={() => onFrequencyChange('quarterly')}
        />
      </Box>
      <_DialogField
        label={
          frequency === 'quarterly' ? 'Día de envío en abril, julio, octubre y enero' : 'Día de envío del mes siguiente'
        }
        value={day}
        onChange={onDayChange}
        keyboard="numeric"
      />
    </Box>
  );
}

/**
 * A sortable row whose drag listeners sit on the handle button and not on the row, so the checkbox
 * and label can be clicked without starting a drag. The handle turns off touch actions; otherwise
 * a finger drag would be taken by the browser as scrolling.
 */
function ColumnRow({ id, ticked, onTick }: { id: string; ticked: boolean; onTick: (ticked: boolean) => void }) {
  // setNodeRef marks the element that is measured and moved, setActivatorNodeRef the handle that
  // starts the drag. The id must be the same string that SortableContext has in its items, or the
  // row is not matched to its place in the list.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id,
  });
  // An id that is not a known report column is still listed, under its raw id, so it can be moved
  // or unticked like the others.
  const label = isReportColumnId(id) ? reportColumnLabel(id) : id;
  return (
    <Box
      ref={setNodeRef}
      data-testid={`column-${id}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderBottom: `1px solid ${consolePalette.faintLine}`,
        backgroundColor: isDragging ? consolePalette.page : 'transparent',
        transform: CSS.Transform.toString(transform),
        transition,
      }}
    >
      <Checkbox
        checked={ticked}
        onChange={(event) => onTick(event.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{label}</Typography>
      <Box
        component="button"
        type="button"
        ref={setActivatorNodeRef}
        aria-label={`Mover ${label}`}
        {...attributes}
        {...listeners}
        sx={{
          cursor: 'grab',
          background: 'none',
          border: 0,
          color: consolePalette.text54,
          minWidth: consoleSizes.minTapTarget,
          minHeight: consoleSizes.minTapTarget,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        <DragIndicator />
      </Box>
    </Box>
  );
}

/**
 * Stateless list editor. Rows follow order, and visible only decides their ticks, so an unticked
 * column keeps its place and returns there when ticked again. SortableContext gets a copy because
 * its items must be a mutable array, while order is read-only.
 */
function ReportColumnsEditor({
  order,
  visible,
  onReorder,
  onTick,
}: {
  order: readonly string[];
  visible: ReadonlySet<string>;
  /**
   * Here from is a row index and to is an insertion slot counted before the row is taken out, so
   * to may equal the length of the list.
   */
  onReorder: (from: number, to: number) => void;
  onTick: (id: string, ticked: boolean) => void;
}) {
  // Pointer drags and keyboard drags are both supported; the coordinate getter makes the arrow
  // keys jump from row to row instead of moving by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  function onDragEnd({ active, over }: DragEndEvent) {
    // There is no target when over is null, and a row dropped on itself has not moved; in both
    // cases the order state is left alone.
    if (!over || active.id === over.id) return;
    // dnd-kit types its ids as string or number, so they are turned into strings before the lookup
    // in order.
    const from = order.indexOf(String(active.id));
    // With rows a, b, c, d, dropping a on c gives from 0 and to 2, so onReorder receives (0, 3).
    // Dropping d on b gives from 3 and to 1, and the slot stays 1.
    const to = order.indexOf(String(over.id));
    // The drop slot counts the row being moved: past it, the slot is one further on.
    onReorder(from, from < to ? to + 1 : to);
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <_Heading>Orden de columnas del reporte</_Heading>
      <Typography sx={{ color: consolePalette.text54, fontSize: 13 }}>
        Arrastra para ordenar. Desmarca columnas que esta gestoría no necesita.
      </Typography>
      <Box sx={{ height: 300, overflowY: 'auto', borderRadius: 2, border: `1px solid ${consolePalette.faintLine}` }}>
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={[...order]} strategy={verticalListSortingStrategy}>
            {order.map((id) => (
              <ColumnRow key={id} id={id} ticked={visible.has(id)} onTick={(ticked) => onTick(id, ticked)} />
            ))}
          </SortableContext>
        </DndContext>
      </Box>
    </Box>
  );
}

/**
 * The gestoría form. `onSave` sends the body and resolves true when the dialog may close; a refusal
 * keeps it open with everything typed.
 */
export function GestoriaFormDialog({
  editing,
  initial,
  onCancel,
  onSave,
}: {
  /**
   * Changes just the title and the text of the confirm button; whether the request creates or
   * updates is decided by the parent's onSave.
   */
  editing: boolean;
  initial: GestoriaFormValues;
  onCancel: () => void;
  onSave: (body: JsonObject) => Promise<void>;
}) {
  // The initial values are read on mount only. A parent that renders again with a fresh initial
  // object does not wipe what was typed, and showing another gestoría needs a new mount.
  const [values, setValues] = useState(initial);
  // Builds a setter for one field. The type parameter ties the value to its key, so
  // set('isPartner') accepts a boolean field's value and not some other text. Working from the old
  // state keeps several edits made before the next render from overwriting one another.
  const set =
    <K extends keyof GestoriaFormValues>(key: K) =>
    (value: GestoriaFormValues[K]) =>
      setValues((old) => ({ ...old, [key]: value }));

  function submit() {
    const body = gestoriaBody(values);
    // When gestoriaBody gives null there is nothing to send: onSave is not called and the dialog
    // stays open with the draft intact.
    if (body === null) return;
    // The promise is not awaited, so onSave has to deal with its own failures; a rejection would
    // go unhandled here.
    void onSave(body);
  }

  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 680 } } }}>
      <DialogTitle>{editing ? 'Editar gestoría' : 'Nueva gestoría'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <_DialogField label="Nombre *" value={values.name} onChange={set('name')} />
          <_DialogField label="Email" value={values.email} onChange={set('email')} keyboard="email" />
          <_DialogField label="Teléfono" value={values.phone} onChange={set('phone')} keyboard="tel" />
          <_DialogField label="Dirección" value={values.address} onChange={set('address')} />
          <_DialogField label="Ciudad" value={values.city} onChange={set('city')} />
          <_DialogField label="Persona de contacto" value={values.contactPerson} onChange={set('contactPerson')} />
          <_ReportCadenceEditor
            frequency={values.frequency}
            day={values.day}
            onDayChange={set('day')}
            onFrequencyChange={set('frequency')}
          />
          <ReportColumnsEditor
            order={values.order}
            visible={values.visible}
            onReorder={(from, to) => setValues((old) => ({ ...old, order: movedOrder(old.order, from, to) }))}
            onTick={(id, ticked) =>
              setValues((old) => {
                // The set is copied before the change, because the old one belongs to the previous
                // state and must not be altered in place.
                const visible = new Set(old.visible);
                if (ticked) visible.add(id);
                else visible.delete(id);
                return { ...old, visible };
              })
            }
          />
          <_DialogField label="Notas internas" value={values.notes} onChange={set('notes')} lines={3} />
          <FormControlLabel
            control={
              <Switch
                checked={values.isVerified}
                onChange={(event) => set('isVerified')(event.target.checked)}
                color="success"
              />
            }
            label="Verificada"
          />
          <FormControlLabel
            control={<Switch checked={values.isPartner} onChange={(event) => set('isPartner')(event.target.checked)} />}
            label="Partner activa"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: consolePalette.text70 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={submit}>
          {editing ? 'Guardar' : 'Crear'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
