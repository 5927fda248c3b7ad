import { optInt, optRecordList, optString, requireMap, type JsonMap } from '../records/json_reader';

/** The plan's written sections, in the order the screen shows them. */
export const PLAN_SECTIONS = [
  'warning_signs',
  'coping',
  'distractions',
  'professionals',
  'reasons',
] as const;
export type PlanSection = (typeof PLAN_SECTIONS)[number];

export const SECTION_MAX = 2000;
export const HELPERS_MAX = 10;
export const HELPER_NAME_MAX = 100;
export const HELPER_PHONE_MAX = 30;
const PHONE_CHARACTERS = /^[0-9+()\-. ]*$/;

/** Someone the user can ask for help. */
export class PlanHelper {
  constructor(
    readonly name: string,
    readonly phone: string,
  ) {}

  static fromJson(map: JsonMap): PlanHelper {
    const checked = requireMap(map, 'PlanHelper');
    return new PlanHelper(optString(checked, 'name') ?? '', optString(checked, 'phone') ?? '');
  }

  toJson(): { name: string; phone: string } {
    return { name: this.name, phone: this.phone };
  }
}

/** What the user writes; the same for a draft and a saved plan. */
export interface PlanContent {
  sections: Record<PlanSection, string>;
  helpers: PlanHelper[];
}

/** The plan as the backend keeps it: the content plus its revision. */
export class SafetyPlan implements PlanContent {
  constructor(
    readonly sections: Record<PlanSection, string>,
    readonly helpers: PlanHelper[],
    readonly revision: number,
    readonly updated_at: number | undefined,
  ) {}

  static fromJson(map: JsonMap): SafetyPlan {
    const checked = requireMap(map, 'SafetyPlan');
    const sections = {} as Record<PlanSection, string>;
    for (const section of PLAN_SECTIONS) sections[section] = optString(checked, section) ?? '';
    return new SafetyPlan(
      sections,
      optRecordList(checked, 'helpers', PlanHelper.fromJson) ?? [],
      optInt(checked, 'revision') ?? 0,
      optInt(checked, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return {
      ...contentJson(this),
      revision: this.revision,
      updated_at: this.updated_at ?? null,
    };
  }
}

/** The six parts of a plan as the backend's fields name them. */
export function contentJson(content: PlanContent): JsonMap {
  return {
    ...Object.fromEntries(PLAN_SECTIONS.map((s) => [s, content.sections[s]])),
    helpers: content.helpers.map((h) => h.toJson()),
  };
}

export function emptyContent(): PlanContent {
  const sections = {} as Record<PlanSection, string>;
  for (const section of PLAN_SECTIONS) sections[section] = '';
  return { sections, helpers: [] };
}

/** The content as the backend stores it: trimmed, and helpers without a name or number left out. */
export function tidyContent(content: PlanContent): PlanContent {
  const sections = {} as Record<PlanSection, string>;
  for (const section of PLAN_SECTIONS) sections[section] = content.sections[section].trim();
  const helpers = content.helpers
    .map((h) => new PlanHelper(h.name.trim(), h.phone.trim()))
    .filter((h) => h.name !== '' || h.phone !== '');
  return { sections, helpers };
}

export function sameContent(a: PlanContent, b: PlanContent): boolean {
  return (
    JSON.stringify(contentJson(tidyContent(a))) === JSON.stringify(contentJson(tidyContent(b)))
  );
}

export function isEmptyContent(content: PlanContent): boolean {
  const tidy = tidyContent(content);
  return tidy.helpers.length === 0 && PLAN_SECTIONS.every((s) => tidy.sections[s] === '');
}

/** What is wrong with the content before it is sent; undefined when the backend will take it. */
export function contentProblem(content: PlanContent): string | undefined {
  const tidy = tidyContent(content);
  for (const section of PLAN_SECTIONS) {
    if (tidy.sections[section].length > SECTION_MAX) {
      return `Each part can hold up to ${SECTION_MAX} characters.`;
    }
  }
  if (tidy.helpers.length > HELPERS_MAX) return `You can list up to ${HELPERS_MAX} people.`;
  for (const helper of tidy.helpers) {
    if (helper.name === '') return 'Please give a name for each number.';
    if (helper.name.length > HELPER_NAME_MAX) {
      return `A name can be up to ${HELPER_NAME_MAX} characters.`;
    }
    if (helper.phone.length > HELPER_PHONE_MAX || !PHONE_CHARACTERS.test(helper.phone)) {
      return `Please check the number for ${helper.name}: digits, spaces and + ( ) - . only.`;
    }
  }
  return undefined;
}

/** Reads a content map kept on the phone (a draft); the same fields as a plan. */
export function readContent(map: JsonMap): PlanContent {
  const plan = SafetyPlan.fromJson(map);
  return { sections: plan.sections, helpers: plan.helpers };
}
