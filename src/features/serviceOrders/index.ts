/** What the other features use of service orders: the store ("add to service"). */
export { useServiceOrders } from './serviceOrderStore';
