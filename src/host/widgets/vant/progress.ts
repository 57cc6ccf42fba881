/*
 * Vant's Progress under a local name, loaded together with its styles.
 */
import 'vant/es/style/base.css'
import 'vant/es/progress/index.css'
import { Progress as VantProgress } from 'vant'

export const Progress = VantProgress
