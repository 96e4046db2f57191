// Page code in browser tests reads Ionic elements (HTMLIonMenuElement, ...).
/// <reference types="@ionic/core" />
