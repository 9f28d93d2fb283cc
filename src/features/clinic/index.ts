// The clinic's part that other features use: the queue ticket the front desk prints.
export { showQueueTicket } from './widgets/queue_ticket_dialog';
