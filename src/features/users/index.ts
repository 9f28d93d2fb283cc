// The staff accounts' parts that other features use: the staff of one role, and their model and status labels.
export { usersProviderFor } from './data/users_repository';
export { StaffUser, USER_STATUS_AR, userStatusAr } from './data/staff_user';
