/** Heavier kit elements, loaded with the screens that use them (see ionic-element.ts). */
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js'
import { kitElement } from './ionic-element'

export const VelMenu = kitElement('ion-menu', defineMenu)
export const VelIcon = kitElement('ion-icon', defineIcon)
export const VelSpinner = kitElement('ion-spinner', defineSpinner)
