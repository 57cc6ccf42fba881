/*
 * Vant's Stepper under a local name, loaded together with its styles.
 */
import 'vant/es/style/base.css'
import 'vant/es/stepper/index.css'
import { Stepper as VantStepper } from 'vant'

export const Stepper = VantStepper
