export {
  RefreshController,
  type FooterStatus,
  type HeaderStatus,
  type RefreshHandlers,
} from "./refresh_controller";
export { RefreshList, type RefreshListProps } from "./refresh_list";
