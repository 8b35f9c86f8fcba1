export {
  AreaColumnsModel,
  DateColumnsModel,
  SingleColumnModel,
  TreeColumnsModel,
  type AreaChoice,
  type AreaEntry,
  type ColumnsModel,
  type TreeData,
} from "./picker_models";
export { PickerSheet, WheelColumn, type PickerSheetOptions } from "./picker_sheet";
