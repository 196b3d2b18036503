/*
 * Deployment settings of Quarela Restaurante, read once when the app starts. This file is served
 * beside the app (and packed into the Android build); edit it per installation, no rebuild needed.
 *
 *   initialAdminPassword  password of the user ADMIN that the first start creates. Leave it null
 *                         and the first start asks whoever installs the app to choose one.
 *   defaultServerAddress  the back office's address used until someone types another on the
 *                         sync screen. null keeps the built-in address of the restaurant's network.
 */
window.QUARELA_CONFIG = {
  initialAdminPassword: null,
  defaultServerAddress: null,
};
