import { ChangeNotifier } from '../../utilities/change-notifier';

/** The workout generator offered as "Coming Soon"; it generates nothing. */
export class AIQuestGeneratorService extends ChangeNotifier {
  private static _instance: AIQuestGeneratorService | null = null;
  static get instance(): AIQuestGeneratorService {
    return (AIQuestGeneratorService._instance ??= new AIQuestGeneratorService());
  }
  private constructor() {
    super();
  }
}
