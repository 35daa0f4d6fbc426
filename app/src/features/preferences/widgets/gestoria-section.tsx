import { useEffect, useId, useRef, useState } from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ReportColumnId } from '@tallio/common';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DateRange from '@mui/icons-material/DateRange';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DragIndicator from '@mui/icons-material/DragIndicator';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import Save from '@mui/icons-material/Save';
import Tune from '@mui/icons-material/Tune';
import { readTextForm, type JsonObject } from '@/core/format/json';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { brand, layout } from '@/core/theme/app-theme';
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { preferencesLocalizations, type PreferencesLocalizations } from '../l10n/preferences-localizations';
import type { PreferencesModel } from '../models/preferences-model';
import {
  gestoriaFormFrom,
  gestoriaSaveArguments,
  lacksPartner,
  movedColumn,
  shownColumnLabel,
  storedDayText,
  targetBeforeMove,
  withPartnerDefaults,
  type GestoriaForm,
} from '../models/section-rules';
import { PreferencesProvider } from '../providers/preferences-provider';

// The same words in every language.
const MONTHLY = 'Mensual';
const QUARTERLY = 'Trimestral';
const COLUMN_LIST_HEIGHT = 320;
// Long enough that a finger sliding over a handle scrolls the page instead of picking the row up.
const TOUCH_PRESS_MS = 250;

/** Who receives the reports, how often, on which day, and which columns they carry in which order. */
export function GestoriaSection({ record, gestories }: { record: PreferencesModel; gestories: readonly JsonObject[] }) {
  const provider = useRead(PreferencesProvider);
  const texts = useFeatureLocalizations(preferencesLocalizations);
  const isMounted = useIsMounted();
  const [form, setForm] = useState<GestoriaForm>(() => gestoriaFormFrom(record));
  const [saving, setSaving] = useState(false);
  const [partnerMissing, setPartnerMissing] = useState(false);
  // The toolkit hands the drop-down's focus through its input's handle.
  const partnerField = useRef<{ focus: () => void }>(null);
  const partnerLabelId = useId();
  const partnerHelpId = useId();

  const partnerIds = gestories.map((entry) => readTextForm(entry['id']) ?? '');
  const selected =
    form.selectedGestoriaId !== null && partnerIds.includes(form.selectedGestoriaId) ? form.selectedGestoriaId : '';

  const _saveGestoria = async () => {
    if (lacksPartner(form)) {
      // Saving would leave the reports with nobody to go to; the manual fields stay as they are.
      setPartnerMissing(true);
      partnerField.current?.focus();
      return;
    }
    setSaving(true);
    const saved = await provider.saveGestoria(...gestoriaSaveArguments(form));
    if (!isMounted()) return;
    setSaving(false);
    // The day as stored (clamped to 1–28), not as typed.
    if (saved) setForm((was) => ({ ...was, dayText: storedDayText(was.dayText) }));
  };

  const toggleColumn = (id: ReportColumnId, ticked: boolean) => {
    const visible = new Set(form.visibleColumns);
    if (ticked) visible.add(id);
    else visible.delete(id);
    setForm({ ...form, visibleColumns: visible });
  };

  return (
    <Stack spacing={2}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={form.isManual ? 'manual' : 'partner'}
        onChange={(_, mode: string | null) => {
          if (mode === null) return;
          setForm({ ...form, isManual: mode === 'manual' });
          setPartnerMissing(false);
        }}
      >
        <ToggleButton value="partner" sx={{ gap: 1 }}>
          <HandshakeOutlined fontSize="small" />
          {texts.partnerMode}
        </ToggleButton>
        <ToggleButton value="manual" sx={{ gap: 1 }}>
          <Tune fontSize="small" />
          {texts.manualMode}
        </ToggleButton>
      </ToggleButtonGroup>

      {form.isManual ? (
        <>
          <TextField
            label={texts.gestoriaName}
            value={form.manualName}
            onChange={(event) => setForm({ ...form, manualName: event.target.value })}
            autoComplete="off"
          />
          <TextField
            label={texts.gestoriaEmail}
            type="email"
            value={form.manualEmail}
            onChange={(event) => setForm({ ...form, manualEmail: event.target.value })}
            autoComplete="off"
          />
        </>
      ) : (
        <FormControl fullWidth variant="filled" error={partnerMissing}>
          <InputLabel id={partnerLabelId}>{texts.gestoriaName}</InputLabel>
          <Select
            labelId={partnerLabelId}
            value={selected}
            disableUnderline
            inputRef={partnerField}
            SelectDisplayProps={{ 'aria-describedby': partnerMissing ? partnerHelpId : undefined }}
            onChange={(event) => {
              setForm(withPartnerDefaults(form, event.target.value, gestories));
              setPartnerMissing(false);
            }}
          >
            {gestories.map((entry, index) => (
              <MenuItem key={partnerIds[index]} value={partnerIds[index]}>
                {readTextForm(entry['name']) ?? texts.unnamedGestoria}
              </MenuItem>
            ))}
          </Select>
          {partnerMissing && <FormHelperText id={partnerHelpId}>{texts.partnerRequired}</FormHelperText>}
        </FormControl>
      )}

      <Typography component="h3" sx={{ fontWeight: 700, color: brand.text, fontSize: 16 }}>
        {texts.deliveryHeading}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={form.frequency}
        onChange={(_, frequency: 'monthly' | 'quarterly' | null) => {
          if (frequency !== null) setForm({ ...form, frequency });
        }}
      >
        <ToggleButton value="monthly" sx={{ gap: 1 }}>
          <CalendarMonth fontSize="small" />
          {MONTHLY}
        </ToggleButton>
        <ToggleButton value="quarterly" sx={{ gap: 1 }}>
          <DateRange fontSize="small" />
          {QUARTERLY}
        </ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label={form.frequency === 'quarterly' ? texts.dayQuarterly : texts.dayMonthly}
        helperText={texts.dayHelp}
        value={form.dayText}
        onChange={(event) => setForm({ ...form, dayText: event.target.value })}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />

      <Typography component="h3" sx={{ fontWeight: 700, color: brand.text, fontSize: 16 }}>
        {texts.columnsHeading}
      </Typography>
      <_ColumnList
        texts={texts}
        order={form.columnOrder}
        visible={form.visibleColumns}
        onToggle={toggleColumn}
        onMove={(from, to) => setForm({ ...form, columnOrder: movedColumn(form.columnOrder, from, to) })}
      />

      <Button
        variant="contained"
        fullWidth
        disabled={saving}
        startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
        onClick={() => void _saveGestoria()}
      >
        {saving ? texts.saving : texts.gestoriaSave}
      </Button>
    </Stack>
  );
}

// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _ColumnList = function ColumnList({
  texts,
  order,
  visible,
  onToggle,
  onMove,
}: {
  texts: PreferencesLocalizations;
  order: readonly ReportColumnId[];
  visible: ReadonlySet<ReportColumnId>;
  onToggle: (id: ReportColumnId, ticked: boolean) => void;
  onMove: (from: number, to: number) => void;
}) {
  const sensors = useSensors(
    useSensor(MouseSensor),
    useSensor(TouchSensor, { activationConstraint: { delay: TOUCH_PRESS_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The row whose move button was pressed keeps the focus, on the other button once at an end.
  const [moved, setMoved] = useState<{ id: ReportColumnId; direction: _Direction } | null>(null);
  const [spoken, setSpoken] = useState('');
  const position = (id: unknown) => order.indexOf(id as ReportColumnId) + 1;
  const label = (id: unknown) => shownColumnLabel(id as ReportColumnId);
  const where = (id: unknown, at: number) => `${label(id)}: ${at} / ${order.length}`;
  // Spoken with the column's name and position; numbers and names need no translation.
  const announcements: Announcements = {
    onDragStart: ({ active }) => where(active.id, position(active.id)),
    onDragOver: ({ active, over }) => (over ? where(active.id, position(over.id)) : undefined),
    onDragEnd: ({ active, over }) => (over ? where(active.id, position(over.id)) : undefined),
    onDragCancel: ({ active }) => where(active.id, position(active.id)),
  };

  const dropped = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = order.indexOf(active.id as ReportColumnId);
    const onto = order.indexOf(over.id as ReportColumnId);
    onMove(from, targetBeforeMove(from, onto));
  };

  const step = (index: number, direction: _Direction) => {
    const id = order[index];
    const onto = direction === 'up' ? index - 1 : index + 1;
    if (id === undefined || onto < 0 || onto >= order.length) return;
    onMove(index, targetBeforeMove(index, onto));
    setMoved({ id, direction });
    setSpoken(where(id, onto + 1));
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={dropped}
      accessibility={{ announcements, screenReaderInstructions: { draggable: texts.dragInstructions } }}
    >
      <SortableContext items={[...order]} strategy={verticalListSortingStrategy}>
        <Box
          component="ul"
          aria-label={texts.columnsHeading}
          sx={{
            height: COLUMN_LIST_HEIGHT,
            overflowY: 'auto',
            m: 0,
            p: 0,
            listStyle: 'none',
            border: `1px solid ${brand.border}`,
            borderRadius: 1,
          }}
        >
          {order.map((id, index) => (
            <_ColumnRow
              key={id}
              id={id}
              texts={texts}
              ticked={visible.has(id)}
              first={index === 0}
              last={index === order.length - 1}
              focusAfterMove={moved?.id === id ? moved.direction : null}
              onFocused={() => setMoved(null)}
              onToggle={onToggle}
              onStep={(direction) => step(index, direction)}
            />
          ))}
        </Box>
      </SortableContext>
      <Box role="status" sx={visuallyHidden}>
        {spoken}
      </Box>
    </DndContext>
  );
};

type _Direction = 'up' | 'down';

// Heard, not seen (in pixels: the toolkit reads 1 as 100 %).
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

const _ColumnRow = function ColumnRow({
  id,
  texts,
  ticked,
  first,
  last,
  focusAfterMove,
  onFocused,
  onToggle,
  onStep,
}: {
  id: ReportColumnId;
  texts: PreferencesLocalizations;
  ticked: boolean;
  first: boolean;
  last: boolean;
  focusAfterMove: _Direction | null;
  onFocused: () => void;
  onToggle: (id: ReportColumnId, ticked: boolean) => void;
  onStep: (direction: _Direction) => void;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id,
  });
  const checkboxId = useId();
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  const name = shownColumnLabel(id);

  useEffect(() => {
    if (focusAfterMove === null) return;
    const pressed = focusAfterMove === 'up' ? up : down;
    const other = focusAfterMove === 'up' ? down : up;
    const atEnd = focusAfterMove === 'up' ? first : last;
    (atEnd ? other : pressed).current?.focus();
    onFocused();
  }, [focusAfterMove, first, last, onFocused]);

  const stepButton = { color: brand.textSecondary, minWidth: layout.minTapTarget } as const;
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-column={id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        bgcolor: isDragging ? brand.indicator : brand.white,
        borderBottom: `1px solid ${brand.border}`,
        position: 'relative',
        zIndex: isDragging ? 1 : 0,
      }}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <Checkbox id={checkboxId} checked={ticked} onChange={(event) => onToggle(id, event.target.checked)} />
      <Typography
        component="label"
        htmlFor={checkboxId}
        sx={{ flex: 1, minWidth: 0, color: brand.text, fontSize: 15, overflowWrap: 'anywhere' }}
      >
        {name}
      </Typography>
      {/* Moving by taps, for those who cannot drag. */}
      <IconButton
        ref={up}
        aria-label={texts.moveUp(name)}
        disabled={first}
        onClick={() => onStep('up')}
        sx={stepButton}
      >
        <ArrowUpward fontSize="small" />
      </IconButton>
      <IconButton
        ref={down}
        aria-label={texts.moveDown(name)}
        disabled={last}
        onClick={() => onStep('down')}
        sx={stepButton}
      >
        <ArrowDownward fontSize="small" />
      </IconButton>
      <IconButton
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={texts.dragHandle(name)}
        sx={{ cursor: 'grab', touchAction: 'manipulation', minWidth: layout.minTapTarget, color: brand.textSecondary }}
      >
        <DragIndicator />
      </IconButton>
    </Box>
  );
};
