<?php
/**
 * POST mobile-ecommerce/v1/push/new-order: the site's call on itself that sends a new order's notice.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Sends one order's notice after the request that made the order has been answered.
 */
class Pelmora_New_Order_Controller extends Pelmora_REST_Controller {

	/**
	 * Route base.
	 *
	 * @var string
	 */
	protected $rest_base = 'push/new-order';

	/**
	 * Registers the route.
	 */
	public function register_routes() {
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base,
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'create_item' ),
					'permission_callback' => array( $this, 'create_item_permissions_check' ),
					'args'                => array(
						'order_id' => array(
							'description' => __( 'The order.', 'pelmora-companion' ),
							'type'        => 'integer',
						),
						'saved'    => array(
							'description' => __( 'When the order was saved (Unix time).', 'pelmora-companion' ),
							'type'        => 'integer',
						),
						'key'      => array(
							'description' => __( 'The site\'s own key for this order\'s notice.', 'pelmora-companion' ),
							'type'        => 'string',
						),
					),
				),
			)
		);
	}

	/**
	 * Only the site knows the key: nobody else can make it send.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function create_item_permissions_check( $request ) {
		return Pelmora_New_Order::may_send( (int) $request['order_id'], (int) $request['saved'], (string) $request['key'] ) ? true : $this->forbidden();
	}

	/**
	 * Sends the notice; the caller does not wait for the answer, so the send goes on after it has gone.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array
	 */
	public function create_item( $request ) {
		ignore_user_abort( true );
		Pelmora_New_Order::send( (int) $request['order_id'], (int) $request['saved'] );
		return array( 'done' => true );
	}
}
