import { ChangeNotifier } from '../../utilities/change-notifier';

/** The workout generator offered as "Coming Soon"; it has no operations yet and never notifies. */
export class AIQuestGeneratorService extends ChangeNotifier {
  private static _instance: AIQuestGeneratorService | null = null;
  /** The one instance of the process, made on first use. */
  static get instance(): AIQuestGeneratorService {
    return (AIQuestGeneratorService._instance ??= new AIQuestGeneratorService());
  }
  private constructor() {
    super();
  }
}
