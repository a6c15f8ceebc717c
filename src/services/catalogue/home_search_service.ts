import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';

/**
 * Where other screens would ask the home page to open its search. It holds
 * nothing yet and nobody notifies it; the home page listens while it shows.
 */
export class HomeSearchService extends ChangeNotifier {
  static get instance(): HomeSearchService {
    return sharedInstance(this);
  }
}
