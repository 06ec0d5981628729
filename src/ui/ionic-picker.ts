/** The kit's wheel picker, loaded with the month picker's sheet only (see ionic-element.ts). */
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js'
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js'
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js'
import { kitElement } from './ionic-element'

export const VelPicker = kitElement('ion-picker', definePicker)
export const VelPickerColumn = kitElement('ion-picker-column', defineColumn)
export const VelPickerColumnOption = kitElement('ion-picker-column-option', defineOption)
