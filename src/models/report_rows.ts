// The rows of the back office's reports as the server sends them and the page reads them.
export interface Figures {
  orders: number;
  /** Item sales before tax and charges. */
  gross: number;
  /** What the bills took off their items' sum, tax and charges. */
  discounts: number;
  tax: number;
  service: number;
  takeaway: number;
  /** Gross less discounts. */
  net: number;
  /** What was collected: net with tax and charges. */
  total: number;
  average: number;
}

export interface MethodRow {
  method: string;
  orders: number;
  amount: number;
}

export interface SellerRow {
  menu_item_id: number;
  name: string;
  category: string | null;
  qty: number;
  amount: number;
}

export interface StaffSalesRow {
  staff_id: number | null;
  name: string;
  orders: number;
  amount: number;
  average: number;
}

export interface DineRow {
  dine_type: string;
  orders: number;
  amount: number;
}
