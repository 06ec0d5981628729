/**
 * The kit's everyday elements of the screens after the sign-in: bars, lists, cards and buttons.
 * They load with the first of those screens, not with the sign-in screen (see ionic-element.ts).
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js'
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js'
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import { kitElement } from './ionic-element'

/**
 * Every pair here joins a tag name with the function that registers that same element. The two
 * must agree: a tag the browser has no registration for renders as a plain element without the
 * kit's styles or behaviour. Ionic's define functions skip a tag that is already registered, so a
 * second call for the same element does no harm.
 */
export const VelButton = kitElement('ion-button', defineButton)
/**
 * The container that groups buttons inside a toolbar, one letter away from the single button
 * above; a swapped define function would still pass the type check.
 */
export const VelButtons = kitElement('ion-buttons', defineButtons)
export const VelCard = kitElement('ion-card', defineCard)
export const VelFooter = kitElement('ion-footer', defineFooter)
export const VelHeader = kitElement('ion-header', defineHeader)
export const VelItem = kitElement('ion-item', defineItem)
export const VelLabel = kitElement('ion-label', defineLabel)
export const VelList = kitElement('ion-list', defineList)
export const VelTitle = kitElement('ion-title', defineTitle)
/**
 * Headers and footers take their bar from this element, and titles and button groups are placed
 * inside it.
 */
export const VelToolbar = kitElement('ion-toolbar', defineToolbar)
