import { endpoints } from '../endpoints'
import { post } from './request'
import type { ProductRecord } from './types'

export const all = () => post<ProductRecord[]>(endpoints.product.all)
