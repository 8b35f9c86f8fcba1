export { NetworkImage, type NetworkImageProps } from "./network_image";
