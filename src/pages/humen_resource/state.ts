import { TextEditingController } from '../../toolkit/layout/text_controller';

/** The five texts of the form, kept while the page is open. */
export class HumenResourceState {
  readonly name = new TextEditingController();
  readonly gender = new TextEditingController();
  readonly email = new TextEditingController();
  readonly mobile = new TextEditingController();
  readonly job = new TextEditingController();
}
