import { ChangeNotifier } from '../../utilities/change-notifier';

/** The six archetypes. */
export class ArchetypeDatabase extends ChangeNotifier {
  private static _instance: ArchetypeDatabase | null = null;
  static get instance(): ArchetypeDatabase {
    return (ArchetypeDatabase._instance ??= new ArchetypeDatabase());
  }
  private constructor() {
    super();
  }
}
