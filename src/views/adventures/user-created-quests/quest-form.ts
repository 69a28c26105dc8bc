import { ChangeNotifier } from '../../../utilities/change-notifier';
import { requiredChoice, requiredText, thresholdError, wholeNumber } from './user-created-quest-rules';

export interface QuestFormValues {
  title: string;
  description: string;
  associatedStat: string;
  threshold: string;
  repeatable: boolean;
}

export type QuestFormErrors = Partial<Record<'title' | 'associatedStat' | 'threshold', string>>;

export interface SavedQuestForm {
  title: string;
  description: string;
  associatedStat: string;
  goalProgress: number;
  repeatable: boolean;
}

export const EMPTY_QUEST_FORM: QuestFormValues = {
  title: '',
  description: '',
  associatedStat: '',
  threshold: '',
  repeatable: false,
};

/** The values of an open create or edit dialog; checked only when the player submits. */
export class QuestForm extends ChangeNotifier {
  values: QuestFormValues;
  errors: QuestFormErrors = {};

  constructor(initial: QuestFormValues = EMPTY_QUEST_FORM) {
    super();
    this.values = { ...initial };
  }

  set<K extends keyof QuestFormValues>(key: K, value: QuestFormValues[K]): void {
    this.values = { ...this.values, [key]: value };
    this.notifyListeners();
  }

  /** Checks every field; the saved values when all pass, otherwise null with the messages set. */
  submit(): SavedQuestForm | null {
    const { title, description, associatedStat, threshold, repeatable } = this.values;
    const errors: QuestFormErrors = {};
    const titleFault = requiredText(title);
    if (titleFault) errors.title = titleFault;
    const statFault = requiredChoice(associatedStat);
    if (statFault) errors.associatedStat = statFault;
    const thresholdFault = thresholdError(threshold);
    if (thresholdFault) errors.threshold = thresholdFault;
    this.errors = errors;
    // A new values object, so views reading it as their snapshot redraw the messages.
    this.values = { ...this.values };
    this.notifyListeners();
    if (Object.keys(errors).length > 0) return null;
    return { title, description, associatedStat, goalProgress: wholeNumber(threshold), repeatable };
  }
}
