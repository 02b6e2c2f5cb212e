import { textProblem } from '../../utils/textLimits';
import { trn } from '../../utils/translations';
import { BaseState } from './BaseState';

/** A screen whose form has a required name: the text as typed, and the error line under its field. */
export abstract class NameFormState extends BaseState {
  name = '';
  /** The validation message under the name field. */
  nameError: string | undefined;

  /** Starts the form from `name`, with no error shown. */
  protected startName(name: string): void {
    this.name = name;
    this.nameError = undefined;
  }

  setName(text: string): void {
    this.setState(() => {
      this.name = text;
      if (text !== '') this.nameError = undefined;
    });
  }

  /**
   * An empty name fails (a name of spaces is a name the user chose), and so does one that the server
   * would refuse, too long or with control characters.
   */
  validate(): boolean {
    const error = this.name === '' ? trn().text('global.enterText') : textProblem(this.name);
    this.setState(() => {
      this.nameError = error;
    });
    return error === undefined;
  }
}
