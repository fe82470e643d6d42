import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

// The only locale the app registers.
registerTranslation('en', en);

export { DatePickerModal };
