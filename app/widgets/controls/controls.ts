// The basic controls that every screen is drawn with, in one place for the screens to import:
// functions that build their node with its bindings, under the owner current when they are built.
export { bar, type BarOptions } from "./bar";
export { btn, type ButtonOptions } from "./button";
export { filterChip, type DateComparison } from "./chips";
export { AGAIN, confirmer, type Confirmer } from "./confirm";
export { dropdown, type DropdownOptions } from "./dropdown";
export { fieldGroup, fieldPair, fieldRow, fieldRows, labelled, shownField } from "./fields";
export type { FieldGroupOptions, FieldPairOptions, LabelledOptions, ShownFieldOptions } from "./fields";
export { fieldId, idOf } from "./ids";
export { checkbox, chooser, numberBox, requiredMark, textField } from "./inputs";
export type { NumberBoxOptions, TextFieldOptions, Width } from "./inputs";
export { capital, chevron, chip, goButton, link, textButton, unit, unseen, type Steps } from "./makers";
export { menu, type MenuItem, type MenuOptions } from "./menu";
export { nameControls, type NamingOptions } from "./naming";
export { note, type NoteOptions } from "./note";
export { popupMenu, type PopupMenu, type PopupOptions } from "./popup";
export { KEEP, madeFile, savedFile, type SavedFile } from "./saved";
export { makeValue, select, selectList } from "./select";
export type { Entry, How, MakeOffer, SelectList, SelectListOptions, SelectOptions } from "./select";
export { LAYER, NEXT } from "./services";
export type { ChipContext, ColumnTypes, ConfirmContext, FieldContext, FileContext, Lens, Question, Words } from "./services";
export { PAGE, rowStack } from "./stack";
export { SURE, sureButton, type SureOptions } from "./sure";
