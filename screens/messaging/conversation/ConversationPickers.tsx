// The conversation screen's number pickers, which lie over it on the app's stack: "Select SMS
// Number" for compose mode's "From:", and "Select Active Numbers" from the disabled number
// notice. Each shows while its entry is on the stack.

import type { NavEntry } from '../../../core/navigation';
import type { NumberList } from '../../../data/types';
import { NumberPicker } from '../../account/NumberPicker';
import type { Op } from '../conversationInputs';

export const ACTIVE_NUMBERS: NavEntry = { kind: 'numberPicker', purpose: 'activeNumbers' };

export interface ConversationPickersProps {
  selectNumber: boolean;
  activateNumber: boolean;
  numberList: NumberList | undefined;
  defaultNumber: string | undefined;
  /** The sending number chosen in "From:", which carries the check mark over the default. */
  fromNumber: string | undefined;
  chooseSendingNumber: (number: string | undefined) => void;
  closeSendingNumbers: () => void;
  changeSMSNumbers: Op<[number: string, account: boolean, device: boolean]>;
  closeActiveNumbers: () => void;
  isDarkMode: boolean;
}

export function ConversationPickers(props: ConversationPickersProps) {
  const { numberList, defaultNumber, isDarkMode } = props;
  return (
    <>
      {props.selectNumber ? (
        <NumberPicker
          pageTitle="Select SMS Number"
          numberList={numberList}
          defaultNumber={props.fromNumber ?? defaultNumber}
          singleSelect
          changeDefaultNumber={props.chooseSendingNumber}
          onDone={props.closeSendingNumbers}
          isDarkMode={isDarkMode}
        />
      ) : null}
      {props.activateNumber ? (
        <NumberPicker
          pageTitle="Select Active Numbers"
          numberList={numberList}
          defaultNumber={defaultNumber}
          singleSelect={false}
          changeSMSNumbers={props.changeSMSNumbers}
          onDone={props.closeActiveNumbers}
          isDarkMode={isDarkMode}
        />
      ) : null}
    </>
  );
}
