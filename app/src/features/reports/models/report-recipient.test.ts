import type { JsonObject } from '@/core/format/json';
import { PreferencesModel } from '@/features/preferences/models/preferences-model';
import { needsGestories, reportRecipient } from './report-recipient';

const settings = (gestoria: JsonObject) => PreferencesModel.fromSettingsJson({ gestoria });
const partners = [{ id: 'g1', name: 'Gestoría Norte', email: 'norte@gestoria.es' }];

describe('reportRecipient', () => {
  it.each<[string, PreferencesModel | null, typeof partners, ReturnType<typeof reportRecipient>]>([
    ['settings not read yet', null, [], { kind: 'unknown' }],
    [
      'the chosen partner',
      settings({ gestoria_id: 'g1', is_manual: false, manual_email: 'vieja@ejemplo.es' }),
      partners,
      { kind: 'gestoria', email: 'norte@gestoria.es', name: 'Gestoría Norte' },
    ],
    [
      'a partner while the partners are not read',
      settings({ gestoria_id: 'g1', is_manual: false }),
      [],
      { kind: 'unknown' },
    ],
    [
      'a partner that no longer exists: the manual one',
      settings({ gestoria_id: 'g9', is_manual: false, manual_name: 'Asesoría Sur', manual_email: ' sur@asesoria.es ' }),
      partners,
      { kind: 'gestoria', email: 'sur@asesoria.es', name: 'Asesoría Sur' },
    ],
    [
      'a manual gestoría, whatever partner was chosen before',
      settings({ gestoria_id: 'g1', is_manual: true, manual_email: 'sur@asesoria.es' }),
      partners,
      { kind: 'gestoria', email: 'sur@asesoria.es', name: null },
    ],
    ['no gestoría: the user', settings({ manual_email: '  ' }), partners, { kind: 'own', email: 'ana@example.com' }],
  ])('%s', (_, preferences, gestories, expected) => {
    expect(reportRecipient(preferences, gestories, 'ana@example.com')).toEqual(expected);
  });

  it('asks for the partners only when a partner is chosen and none are held', () => {
    expect(needsGestories(settings({ gestoria_id: 'g1', is_manual: false }), [])).toBe(true);
    expect(needsGestories(settings({ gestoria_id: 'g1', is_manual: false }), partners)).toBe(false);
    expect(needsGestories(settings({ gestoria_id: 'g1', is_manual: true }), [])).toBe(false);
    expect(needsGestories(null, [])).toBe(false);
  });
});
