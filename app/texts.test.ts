/** @jest-environment node */
// Every fixed text of the app against its literal. The other tests take their
// texts from these modules, so a rewording there passes them; here it cannot.
import * as sceneMessages from '../scene/messages';
import * as shellTexts from './texts';

/**
 * Pins the exact wording of two text modules by export name. Both modules are merged into one
 * record, and each table row looks its name up there: plain texts are compared as they are, and
 * functions are called with a sample value first. The last test runs the other way, from exports
 * to tables, so an export without a row fails just as a row without an export does. The permission
 * rationale is an object, so it is compared on its own.
 */
const FIXED_TEXTS: Readonly<Record<string, string>> = {
  // The scene's status messages.
  SEARCH_MESSAGE: 'Cerca una superficie piana, poi tocca lo schermo.',
  CONFIRMED_MESSAGE: 'Piano confermato: qui verrà posizionato il modello.',
  LOST_MESSAGE: 'Muovi lentamente la camera sul piano finché il reticolo diventa verde.',
  CONFIRMING_MESSAGE:
    'Sto confermando il piano: inquadralo da più angolazioni senza muoverti troppo velocemente.',
  TRACKING_LIMITED_MESSAGE: 'Tracking limitato: rallenta e inquadra una zona con piu dettagli.',
  WAIT_FOR_GREEN_MESSAGE: 'Attendi il cerchio verde prima di posizionare il modello.',
  PLANE_CHANGED_MESSAGE: 'Il piano è cambiato: inquadralo ancora finché il reticolo torna verde.',
  ALREADY_CLEAR_MESSAGE: 'Area gia pulita.',
  CLEARED_MESSAGE: 'Area pulita. Inquadra una superficie per riposizionare il modello.',
  PLACE_FIRST_MESSAGE: 'Posiziona prima il modello.',
  ROTATED_MESSAGE: 'Rotazione aggiornata.',
  TILTED_MESSAGE: 'Inclinazione aggiornata.',
  SCALED_MESSAGE: 'Scala aggiornata.',
  // The shell's own status messages.
  READY_MESSAGE: 'Pronto per rilevare superfici.',
  CAMERA_DENIED_MESSAGE: 'Autorizza la fotocamera per avviare la realtà aumentata.',
  CAMERA_FAILED_MESSAGE: 'Non è stato possibile inizializzare la fotocamera.',
  SESSION_STOPPED_MESSAGE: 'Sessione AR terminata.',
  AR_LOADING_MESSAGE: 'Caricamento della realtà aumentata…',
  AR_PART_FAILED_MESSAGE:
    'Non è stato possibile caricare la realtà aumentata. Premi di nuovo "Avvia AR".',
  // The home screen.
  HOME_EYEBROW: 'QUORBEL ARDELUNE',
  HOME_TITLE: 'Prova le lampade nel tuo spazio',
  HOME_DESCRIPTION:
    'Rileva una superficie, posiziona i quattro modelli e confrontane le proporzioni reali.',
  LAUNCH_LABEL: 'Avvia AR',
  // The session screen and its overlay.
  CAMERA_TAP_LABEL: 'Posiziona modello',
  BRAND_TITLE: 'Prova AR - Modello',
  PLACE_READY_LABEL: 'Posiziona modello',
  PLACE_SEARCHING_LABEL: 'Cerca una superficie',
  CLEAR_ICON: '×',
  CLEAR_LABEL: 'Pulisci',
  STOP_ICON: '■',
  STOP_LABEL: 'Stop AR',
  YAW_LEFT_SYMBOL: '↺',
  SCALE_DOWN_SYMBOL: '\u2212',
  SCALE_UP_SYMBOL: '+',
  TILT_BACK_SYMBOL: '↑',
  TILT_FORWARD_SYMBOL: '↓',
  YAW_RIGHT_SYMBOL: '↻',
};

// Texts with a value in them, each with a sample and what it must give.
const TEMPLATES: Readonly<Record<string, readonly [string | number, string]>> = {
  placedMessage: [12, 'Modello agganciato al piano. Totale: 12.'],
  loadStartMessage: ['Lampcolor', 'Carico Lampcolor.'],
  loadEndMessage: ['Lampcolor', 'Lampcolor caricato.'],
  loadErrorMessage: ['Lampcolor', 'Errore nel caricamento di Lampcolor.'],
  modelSwitchLabel: ['Lampcolor', 'Cambia modello: Lampcolor'],
};

/**
 * Written out again, not imported, so that a change of the exported object shows up as a
 * difference.
 */
const RATIONALE = {
  title: 'Fotocamera per la realtà aumentata',
  message: 'Ardelune AR usa la fotocamera per rilevare le superfici e posizionare i modelli.',
  buttonPositive: 'Continua',
  buttonNegative: 'Annulla',
};

/**
 * On a shared name the later spread wins. SEARCH_MESSAGE is exported by both modules, so its row
 * checks the shell's value.
 */
const exported: Readonly<Record<string, unknown>> = { ...sceneMessages, ...shellTexts };

describe('fixed texts', () => {
  test.each(Object.entries(FIXED_TEXTS))('%s reads exactly its literal', (name, literal) => {
    // A renamed or removed export reads as undefined here and fails its own row.
    expect(exported[name]).toBe(literal);
  });

  test.each(Object.entries(TEMPLATES))('%s fills in its value', (name, [value, literal]) => {
    // The cast checks nothing at run time; a missing function fails at the call below. With 12,
    // placedMessage must end in "Totale: 12.".
    const template = exported[name] as (value: string | number) => string;
    expect(template(value)).toBe(literal);
  });

  test('the permission rationale', () => {
    // The export is a different object from the literal, so the fields are compared, not the
    // identity.
    expect(shellTexts.CAMERA_RATIONALE).toEqual(RATIONALE);
  });

  test('the shell shows the very start text that the scene reports', () => {
    // The merged record has lost the scene's own value for this name, so the two are compared
    // directly.
    expect(shellTexts.SEARCH_MESSAGE).toBe(sceneMessages.SEARCH_MESSAGE);
  });

  // A new text must come with its literal here.
  test('every text of both modules is in the tables', () => {
    // Functions are sought among the templates and everything else among the fixed texts, so a
    // text turned into a function needs its row moved.
    const unlisted = Object.entries(exported)
      .filter(([name, value]) =>
        typeof value === 'function' ? !(name in TEMPLATES) : !(name in FIXED_TEXTS),
      )
      .map(([name]) => name)
      .filter((name) => name !== 'CAMERA_RATIONALE');
    // Comparing the names with an empty list, not counting them, makes a failure say which texts
    // lack a row.
    expect(unlisted).toEqual([]);
  });
});
