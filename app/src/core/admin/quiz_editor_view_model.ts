/*
 * Holds the quiz while it is edited and converts it between the typed form and the form the
 * backend takes. Loading reads the answer with `readEditor` and turns its numbers into text with
 * `fromWire`; `edit` swaps in a changed copy; saving and publishing turn the current copy back
 * with `toWire` and send it whole. Completeness is not checked here: the backend's answer fills
 * `problems`, and a refused publish also becomes a refusal with its own sentence.
 */
import { LEVELS, type Level } from '../levels/levels';
import { changeOf } from './change_outcome';
import { StaffChangeVM } from './staff_change_view_model';
import { StaffApi } from './staff_api';

export const MAX_ANSWERS = 3;

/** The editor's copy of the quiz: numbers kept as typed, so a half-typed one is not lost. */
export interface EditedQuiz {
  title: string;
  questions: { text: string; answers: { label: string; score: string }[] }[];
  /**
   * Keyed by level, so each level has exactly one band here, while the wire form is a list.
   */
  bands: Record<Level, { from: string; to: string }>;
}

interface WireDraft {
  title: string;
  questions: { text: string; answers: { label: string; score: number }[] }[];
  bands: { level: Level; from: number; to: number }[];
}

/** A typed whole number, or a value the backend refuses in words when it is not one. */
const whole = (text: string, refused: number) =>
  /^\d{1,6}$/.test(text.trim()) ? Number(text) : refused;

/**
 * Text that is not one to six digits goes out as a number the backend turns down: -1 for a score,
 * 0.5 for a band limit. So " 12 " is sent as 12, but "", "-3" and "1234567" are replaced. Bands
 * follow the order of `LEVELS`.
 */
export function toWire(quiz: EditedQuiz): WireDraft {
  return {
    title: quiz.title,
    questions: quiz.questions.map((q) => ({
      text: q.text,
      answers: q.answers.map((a) => ({ label: a.label, score: whole(a.score, -1) })),
    })),
    bands: LEVELS.map((level) => ({
      level,
      from: whole(quiz.bands[level].from, 0.5),
      to: whole(quiz.bands[level].to, 0.5),
    })),
  };
}

function fromWire(draft: WireDraft): EditedQuiz {
  // Starts each level with an empty pair, so a draft without, say, a red band still gives the
  // editor something to fill in and `toWire` something to read. Left empty, that band goes back as
  // 0.5 to 0.5.
  const bands = Object.fromEntries(
    LEVELS.map((level) => [level, { from: '', to: '' }]),
  ) as EditedQuiz['bands'];
  for (const band of draft.bands) {
    bands[band.level] = { from: String(band.from), to: String(band.to) };
  }
  return {
    title: draft.title,
    questions: draft.questions.map((q) => ({
      text: q.text,
      answers: q.answers.map((a) => ({ label: a.label, score: String(a.score) })),
    })),
    bands,
  };
}

function readEditor(body: Record<string, unknown>): { draft: WireDraft; problems: string[] } {
  const data = (body as { data?: { draft?: unknown; problems?: unknown } }).data;
  // `typeof null` is also "object", hence the separate null tests before `draft` and `problems`
  // are used.
  if (
    typeof data !== 'object' ||
    data === null ||
    typeof data.draft !== 'object' ||
    data.draft === null ||
    !Array.isArray(data.problems)
  ) {
    throw new TypeError('QuizEditor: "draft" and "problems" are needed');
  }
  return { draft: data.draft as WireDraft, problems: data.problems.map(String) };
}

/**
 * Hands a refusal back as a value instead of throwing, because the list of problems has to travel
 * with the sentence. A body without a readable `error` gets a general sentence.
 */
function readPublished(body: Record<string, unknown>): {
  problems: string[];
  error: string | null;
} {
  const map = body as { status?: unknown; error?: unknown; problems?: unknown };
  if (map.status === 'success') return { problems: [], error: null };
  return {
    problems: Array.isArray(map.problems) ? map.problems.map(String) : [],
    error: typeof map.error === 'string' ? map.error : 'The quiz could not be published.',
  };
}

/**
 * The quiz editor (platform admins): questions, answers with their scores, and the bands that
 * turn a total into green, orange or red. Publishing makes a new version; the backend checks
 * it is complete and lists what is missing, which shows here as it says it.
 */
export class QuizEditorVM extends StaffChangeVM {
  /**
   * Built through `fromWire` so that the three bands exist before anything is loaded.
   */
  quiz: EditedQuiz = fromWire({ title: '', questions: [], bands: [] });
  problems: string[] = [];

  async load(): Promise<void> {
    const change = changeOf(await StaffApi.quiz(), readEditor);
    this.keepLoaded(change, (value) => {
      this.quiz = fromWire(value.draft);
      this.problems = value.problems;
    });
    this.notifyListeners();
  }

  /**
   * `change` gets the current quiz and returns the next one; build a new object, as `addQuestion`
   * does, rather than altering the old. The notice goes because it spoke of the quiz before this
   * edit; `problems` stays until the backend answers again.
   */
  edit(change: (quiz: EditedQuiz) => EditedQuiz): void {
    this.quiz = change(this.quiz);
    this.notice = null;
    this.notifyListeners();
  }

  /**
   * Two answers are there from the start, with scores as text like all typed numbers.
   */
  addQuestion(): void {
    this.edit((q) => ({
      ...q,
      questions: [
        ...q.questions,
        {
          text: '',
          answers: [
            { label: '', score: '0' },
            { label: '', score: '1' },
          ],
        },
      ],
    }));
  }

  save(): Promise<void> {
    return this.run(async () => {
      const change = changeOf(await StaffApi.saveQuizDraft(toWire(this.quiz)), readEditor);
      if (change.kind === 'done') {
        // Only the problems are taken from the answer. Taking its draft as well would overwrite a
        // half-typed score such as "x" with the -1 that was sent for it.
        this.problems = change.value.problems;
        this.notice = 'Draft saved.';
      }
      return change;
    });
  }

  publish(): Promise<void> {
    return this.run(async () => {
      const change = changeOf(await StaffApi.publishQuiz(toWire(this.quiz)), readPublished);
      if (change.kind !== 'done') return change;
      this.problems = change.value.problems;
      // The request itself was answered, so the change counts as done up to here; returning a
      // refusal makes the sentence show as the problem. `problems` is set first so that the list
      // shows along with it.
      if (change.value.error !== null) return { kind: 'refused', text: change.value.error };
      this.notice = 'Published: from now on everyone answers this version.';
      return change;
    });
  }
}
